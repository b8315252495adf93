import type { Versioned } from '../service/api.ts';
import type { ApiFailure, ApiResult } from '../service/client.ts';
import { Observable } from './observable.ts';

/** How a form reaches its records on the server. */
export interface RecordEndpoints<F, R extends F & Versioned> {
  load(id: string): Promise<ApiResult<R>>;
  create(fields: F): Promise<ApiResult<R>>;
  save(id: string, fields: F, version: number): Promise<ApiResult<R>>;
  remove(id: string, version: number): Promise<ApiResult<unknown>>;
}

export interface FormMessage {
  readonly tone: 'info' | 'error';
  readonly text: string;
}

/** The fields of a form, as they were last loaded or saved, and as they are being edited. */
export class RecordForm<F extends object, R extends F & Versioned> extends Observable {
  fields: F;
  /** What the server holds, as far as this form knows: the yardstick of `dirty`. */
  private saved: F;
  id: string | undefined;
  version: number | undefined;
  record: R | undefined;
  busy = false;
  message: FormMessage | undefined;
  /** Set when a save met a newer version: the other editor's record, beside ours. */
  conflict: R | undefined;
  /** The record's id was deleted (or never existed). */
  gone = false;
  /**
   * Moves on each time the fields are replaced by the server's rather than
   * saved from the form (opening, taking the other editor's version), so
   * editors that keep their own document know to reload it.
   */
  loads = 0;

  constructor(
    private readonly endpoints: RecordEndpoints<F, R>,
    blank: F,
    private readonly fieldsOf: (record: R) => F,
  ) {
    super();
    this.fields = blank;
    this.saved = blank;
  }

  get dirty(): boolean {
    return !sameFields(this.fields, this.saved);
  }

  set<K extends keyof F>(key: K, value: F[K]): void {
    this.fields = { ...this.fields, [key]: value };
    this.changed();
  }

  async open(id: string): Promise<void> {
    this.busy = true;
    this.changed();
    const result = await this.endpoints.load(id);
    this.busy = false;
    if (result.ok) this.take(result.value);
    else {
      this.gone = result.failure.kind === 'refused' && result.failure.status === 404;
      this.fail(result.failure);
    }
    this.changed();
  }

  /** A new record on the first save, the next version of this one afterwards. */
  async save(): Promise<boolean> {
    return this.act(
      () =>
        this.id === undefined || this.version === undefined
          ? this.endpoints.create(this.fields)
          : this.endpoints.save(this.id, this.fields, this.version),
      '已保存',
    );
  }

  /** Drops what was typed and takes the other editor's record. */
  reloadTheirs(): void {
    if (this.conflict === undefined) return;
    this.take(this.conflict);
    this.message = { tone: 'info', text: '已载入对方保存的版本' };
    this.changed();
  }

  /** Saves what is on screen over the other editor's record. */
  async overwrite(): Promise<boolean> {
    if (this.conflict === undefined) return false;
    this.version = this.conflict.version;
    return this.save();
  }

  async remove(): Promise<boolean> {
    if (this.id === undefined || this.version === undefined) return false;
    const { id, version } = this;
    this.busy = true;
    this.changed();
    const result = await this.endpoints.remove(id, version);
    this.busy = false;
    if (result.ok) {
      this.gone = true;
      this.saved = this.fields;
      this.message = { tone: 'info', text: '已删除' };
    } else this.fail(result.failure, '删除');
    this.changed();
    return result.ok;
  }

  /**
   * An action on the record as it is on screen: saved first when it differs
   * from the stored one (or is new), then `request` with its id and version.
   */
  protected async actOnSaved(
    request: (id: string, version: number) => Promise<ApiResult<R>>,
    done: string,
    action: string,
  ): Promise<boolean> {
    if ((this.dirty || this.id === undefined) && !(await this.save())) return false;
    const { id, version } = this;
    if (id === undefined || version === undefined) return false;
    return this.act(() => request(id, version), done, action);
  }

  /** A refusal found before asking the server, in the form's status line. */
  refuse(text: string): void {
    this.message = { tone: 'error', text };
    this.changed();
  }

  /** Runs a request that answers with the record; keeps the fields on screen whatever happens. */
  protected async act(
    request: () => Promise<ApiResult<R>>,
    done: string,
    action = '保存',
  ): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.message = undefined;
    this.changed();
    const sent = this.fields;
    const result = await request();
    this.busy = false;
    if (result.ok) {
      this.conflict = undefined;
      this.take(result.value, sent);
      this.message = { tone: 'info', text: done };
    } else this.fail(result.failure, action);
    this.changed();
    return result.ok;
  }

  /**
   * Takes the server's record. After a save, whatever was typed while it was
   * on its way stays on screen (and keeps the form dirty).
   */
  private take(record: R, sent?: F): void {
    this.record = record;
    this.id = record.id;
    this.version = record.version;
    this.saved = this.fieldsOf(record);
    if (sent === undefined) {
      this.fields = this.saved;
      this.loads += 1;
    } else if (sameFields(sent, this.fields)) this.fields = this.saved;
    this.conflict = undefined;
    this.gone = false;
  }

  /** `action` names what did not happen, as the person at the console asked for it. */
  private fail(failure: ApiFailure, action = '打开'): void {
    if (failure.kind === 'conflict') {
      this.conflict = failure.current as R | undefined;
      const by = this.conflict ? `（${this.conflict.updatedBy}）` : '';
      this.message = {
        tone: 'error',
        text: `${action}未成功：有人${by}已先保存了新的版本。你的修改仍在下面，可以载入对方的版本，或用你的版本覆盖。`,
      };
      return;
    }
    this.message = { tone: 'error', text: failure.message };
  }
}

function sameFields<F extends object>(a: F, b: F): boolean {
  return (Object.keys(a) as (keyof F)[]).every(
    (key) => JSON.stringify(a[key]) === JSON.stringify(b[key]),
  );
}
