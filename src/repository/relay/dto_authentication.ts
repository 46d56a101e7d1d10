// The credentials of the relay handshake.
import { opt, record, req, t, type Infer } from '../../models/record';

export const DtoAuthentication = record('DtoAuthentication', {
  companyId: opt('companyId', t.string),
  source: req('source', t.string),
  token: opt('token', t.string),
});
export type DtoAuthentication = Infer<typeof DtoAuthentication>;
