// A choice: what the user sees, what it stands for, and an optional second line under it.

export interface Option<T> {
  readonly label: string;
  readonly value: T;
  readonly description?: string;
}
