import { SCHexColor } from '../../../util/colors/sc_color_hex';

export const CHECK_BOX_TYPE = 1;
export const SQUARE_TYPE = 0;

/** One piece of the consent alert's agreement line. */
export class SCPrivacyRichTextModel {
  constructor(
    readonly type: number | null,
    readonly title: string | null,
    readonly imageUrl: string | null,
    readonly url: string | null,
    readonly color: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): SCPrivacyRichTextModel {
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const type = typeof json.type === 'number' && Number.isInteger(json.type) ? json.type : null;
    return new SCPrivacyRichTextModel(
      type,
      text(json.title),
      text(json.imageUrl),
      text(json.url),
      text(json.color),
    );
  }

  toJson(): Record<string, unknown> {
    return { type: this.type, title: this.title, imageUrl: this.imageUrl, url: this.url, color: this.color };
  }

  /** The colour as CSS; black when missing or unreadable. */
  get cssColor(): string {
    if (!this.color) return '#000000';
    try {
      return new SCHexColor(this.color).css;
    } catch {
      return '#000000';
    }
  }

  /** A piece with an address is a link; an empty or missing one is plain text. */
  get isLink(): boolean {
    return (this.url ?? '') !== '';
  }
}
