// A boolean carried as text on the wire.
import { enumeration } from './record';

export const EnumBool = enumeration('EnumBool', { truthy: '1', falsy: '0' });
export type EnumBool = 'truthy' | 'falsy';
