// A node of the user's menu tree; its id is the menu code the route gates test.
import { opt, record, req, t, type RecordCodec } from '../record';

export interface Menu {
  readonly route?: string;
  readonly key?: string;
  readonly text?: string;
  readonly icon?: string;
  readonly group?: string;
  readonly id?: string;
  readonly showNavLeft: boolean;
  readonly functions?: readonly string[];
  readonly children?: readonly Menu[];
}

export const Menu: RecordCodec<Menu> = record('Menu', {
  route: opt('route', t.string),
  key: opt('key', t.string),
  text: opt('text', t.string),
  icon: opt('icon', t.string),
  group: opt('group', t.string),
  id: opt('id', t.string),
  showNavLeft: req('showNavLeft', t.bool),
  functions: opt('functions', t.list(t.string)),
  children: opt('children', t.list(t.lazy<Menu>(() => Menu))),
});
