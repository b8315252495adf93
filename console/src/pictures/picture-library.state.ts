import { Observable } from '../common/observable.ts';
import { CONSOLE_ROUTES, type PictureAnswer } from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';

export interface PictureChoice {
  readonly address: string;
  readonly alt: string;
}

/** The smallest rendition, for a thumbnail of the library. */
export function thumbnailOf(picture: PictureAnswer): string {
  return picture.renditions[0]?.address ?? picture.address;
}

/**
 * The picture library as a chooser: opened with a question, it answers with
 * the picture chosen (an upload chooses itself), or nothing when closed.
 */
export class PictureLibraryState extends Observable {
  open = false;
  pictures: readonly PictureAnswer[] = [];
  selected: PictureAnswer | undefined;
  alt = '';
  /** Whether the choice takes a description (pictures in the body do). */
  asksAlt = false;
  busy = false;
  /** The library has been read since the chooser opened. */
  loaded = false;
  message: string | undefined;
  private answer: ((choice: PictureChoice | undefined) => void) | undefined;

  constructor(private readonly client: ApiClient) {
    super();
  }

  choose(asksAlt: boolean): Promise<PictureChoice | undefined> {
    this.answer?.(undefined);
    this.open = true;
    this.asksAlt = asksAlt;
    this.selected = undefined;
    this.alt = '';
    this.message = undefined;
    this.loaded = false;
    this.changed();
    void this.refresh();
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }

  select(picture: PictureAnswer): void {
    this.selected = picture;
    this.changed();
  }

  setAlt(alt: string): void {
    this.alt = alt;
    this.changed();
  }

  async upload(file: File): Promise<void> {
    this.busy = true;
    this.message = undefined;
    this.changed();
    const result = await this.client.upload<PictureAnswer>(file, file.name);
    this.busy = false;
    if (result.ok) {
      this.pictures = [
        result.value,
        ...this.pictures.filter((each) => each.id !== result.value.id),
      ];
      this.selected = result.value;
      this.message = '上传成功';
    } else this.message = result.failure.message;
    this.changed();
  }

  confirm(): void {
    if (this.selected) this.close({ address: this.selected.address, alt: this.alt.trim() });
  }

  close(choice?: PictureChoice): void {
    this.open = false;
    const answer = this.answer;
    this.answer = undefined;
    this.changed();
    answer?.(choice);
  }

  private async refresh(): Promise<void> {
    const result = await this.client.get<readonly PictureAnswer[]>(CONSOLE_ROUTES.pictures);
    if (result.ok) this.pictures = result.value;
    else this.message = result.failure.message;
    this.loaded = true;
    this.changed();
  }
}
