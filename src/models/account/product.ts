/*
 * Maps one product entry between the service's upper-case keys and camel-case fields. The three
 * flags must arrive as real booleans: an entry lacking one fails the whole sign-in answer that
 * lists it.
 */
import { opt, record, req, t, type Infer } from '../record';

export const Product = record('Product', {
  isShowHeader: req('IS_SHOW_HEADER', t.bool),
  isShowRole: req('IS_SHOW_ROLE', t.bool),
  onlineTime: opt('ONLINE_TIME', t.string),
  productId: opt('PRODUCT_ID', t.string),
  productName: opt('PRODUCT_NAME', t.string),
  productNo: opt('PRODUCT_NO', t.string),
  productUrl: opt('PRODUCT_URL', t.string),
  productCover: opt('PRODUCT_COVER', t.string),
  validTimeStart: opt('VALID_TIME_START', t.string),
  validTimeEnd: opt('VALID_TIME_END', t.string),
  overdue: req('OVERDUE', t.bool),
});
export type Product = Infer<typeof Product>;
