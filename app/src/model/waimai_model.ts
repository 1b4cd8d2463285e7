/** The card form of every local-life record; built only by their `toWaimaiModel`. */
export class WaimaiModel {
  /** First line of the card. */
  title?: string;
  /** Second line of the card. */
  subTitle?: string;
  picture?: string;
  /** Shown full screen on a tap, and on the card when `picture` is absent. */
  bigPicture?: string;

  constructor(fields: { title?: string; subTitle?: string; picture?: string; bigPicture?: string } = {}) {
    this.title = fields.title;
    this.subTitle = fields.subTitle;
    this.picture = fields.picture;
    this.bigPicture = fields.bigPicture;
  }
}
