// A look at the body while it arrives, before any of it is kept or decoded. An envelope is a
// handful of elements around a few texts: whatever the size of a para (a profile update with
// its pictures is megabytes of base64), its markup and its references are few. A body that
// holds far more than a call can need is refused at the first chunk that shows it, so a flood
// of elements, an element of half a million attributes or megabytes of references cost the
// service a few kilobytes of scanning instead of a whole read. The XML reader keeps its own,
// tighter limits for what passes here.

export interface ScanLimits {
  /** "<" anywhere: every element, end tag, comment or instruction starts with one. */
  markup: number;
  /** Bytes from a "<" to its ">": namespace declarations are short, attributes few. */
  tagBytes: number;
  /** "&" anywhere: entity and character references. */
  references: number;
}

const ENVELOPE_SCAN_LIMITS: ScanLimits = { markup: 1024, tagBytes: 16 * 1024, references: 65_536 };

const LT = 0x3c;
const GT = 0x3e;
const AMP = 0x26;

/** Feeds chunks in order; the first refusal is final. */
export class EnvelopeScan {
  private markup = 0;
  private references = 0;
  /** Bytes of the tag being read, or -1 outside a tag. */
  private inTag = -1;
  private refused: string | null = null;

  constructor(private readonly limits: ScanLimits = ENVELOPE_SCAN_LIMITS) {}

  /** Null while the body may still be an envelope; else why it is not one. */
  feed(chunk: Buffer): string | null {
    if (this.refused) return this.refused;
    const { limits } = this;
    // Native searches, not a loop over bytes: a legal body of megabytes passes at memory speed.
    if (this.inTag >= 0) {
      const gt = chunk.indexOf(GT);
      const length = this.inTag + (gt < 0 ? chunk.length : gt);
      if (length > limits.tagBytes) return this.refuse('an element with more attributes than a call needs');
      this.inTag = gt < 0 ? length : -1;
    }
    let nextGt = -1;
    for (let lt = chunk.indexOf(LT); lt >= 0; lt = chunk.indexOf(LT, lt + 1)) {
      if (++this.markup > limits.markup) return this.refuse('more markup than a call needs');
      // The ">" found for one "<" serves every "<" before it: the search stays linear.
      if (nextGt < lt) nextGt = chunk.indexOf(GT, lt);
      const length = (nextGt < 0 ? chunk.length : nextGt) - lt;
      if (length > limits.tagBytes) return this.refuse('an element with more attributes than a call needs');
      if (nextGt < 0) {
        this.inTag = length;
        break;
      }
    }
    for (let amp = chunk.indexOf(AMP); amp >= 0; amp = chunk.indexOf(AMP, amp + 1)) {
      if (++this.references > limits.references) return this.refuse('more references than a call needs');
    }
    return null;
  }

  private refuse(reason: string): string {
    this.refused = `Server was unable to read request. The envelope holds ${reason}.`;
    return this.refused;
  }
}
