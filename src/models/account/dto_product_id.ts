import { record, req, t, type Infer } from '../record';

export const DtoProductId = record('DtoProductId', {
  productId: req('productId', t.string),
});
export type DtoProductId = Infer<typeof DtoProductId>;

/** The product this app belongs to, sent with the menu and account calls. */
export const defaultProductId: DtoProductId = DtoProductId.make({ productId: '2' });
