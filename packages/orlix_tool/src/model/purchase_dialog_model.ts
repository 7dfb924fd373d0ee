/** What the purchase dialog offers: the reply's text and the record's two links, either of which may be missing. */
export interface PurchaseDialogModel {
  readonly content: string;
  readonly buyLink: string | null;
  readonly vipLink: string | null;
}
