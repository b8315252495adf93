/*
 * Converts notice times between "YYYY-MM-DD HH:MM" and the datetime-local form, and supplies
 * RecordForm with the requests, blank fields and field picker for notices. Times stay local text
 * throughout, with no zone attached. A blank form starts at the time it was constructed.
 */
import { RecordForm } from '../common/record-form.state.ts';
import { apiPath, CONSOLE_ROUTES, type NoticeFields, type NoticeRecord } from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';

/** "YYYY-MM-DD HH:MM" as the reader shows it, from a local time. */
export function noticeTime(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The datetime-local field's form of a notice time, and back. */
export const localInputOf = (time: string): string => time.replace(' ', 'T');
/**
 * The cut to 16 characters drops any seconds: "2027-01-02T08:05:09" gives "2027-01-02 08:05". A
 * cleared input stays empty.
 */
export const timeOfLocalInput = (value: string): string => value.replace('T', ' ').slice(0, 16);

export function noticeFieldsOf(record: NoticeRecord): NoticeFields {
  const { kind, title, text, time } = record;
  return { kind, title, text, time };
}

export class NoticeForm extends RecordForm<NoticeFields, NoticeRecord> {
  constructor(client: ApiClient, now = new Date()) {
    super(
      {
        load: (id) => client.get(apiPath(CONSOLE_ROUTES.notice, id)),
        create: (fields) => client.post(CONSOLE_ROUTES.notices, fields),
        // The version travels in the body beside the fields here, but as a separate argument when
        // removing.
        save: (id, fields, version) =>
          client.put(apiPath(CONSOLE_ROUTES.notice, id), { ...fields, version }),
        remove: (id, version) => client.delete(apiPath(CONSOLE_ROUTES.notice, id), version),
      },
      { kind: 'fufei', title: '', text: '', time: noticeTime(now) },
      noticeFieldsOf,
    );
  }
}
