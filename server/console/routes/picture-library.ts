/*
 * Keeps the library's rows in `pictures` and turns them into the answers the console shows. An
 * upload writes its row and audit entry together, and the list reads the rows back; both build
 * their answers in one place, so a picture looks the same in either. The image files must already
 * be stored: only their names and sizes pass through here.
 */
import type { PictureAnswer, PictureRendition } from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import { recordAudit } from '../audit.ts';
import type { Actor } from '../content-store.ts';
import type { StoredFile, StoredPicture } from '../pictures.ts';

const MEDIA_PATH = '/media/';

function answerOf(row: {
  id: string;
  width: bigint;
  height: bigint;
  files: string;
  uploaded: bigint;
  uploaded_by: string;
}): PictureAnswer {
  // The files are kept as JSON text in one column.
  const files = JSON.parse(row.files) as StoredFile[];
  const renditions: PictureRendition[] = files.map((file) => ({
    address: `${MEDIA_PATH}${file.name}`,
    format: file.format,
    width: file.width,
    height: file.height,
  }));
  // The last WebP counts as the widest, so `files` must run from narrow to wide: of WebP 480 and
  // 960 it takes 960. Without a WebP the first file serves.
  const widest = renditions.filter((each) => each.format === 'webp').at(-1) ?? renditions[0];
  return {
    id: row.id,
    address: widest?.address ?? '',
    width: Number(row.width),
    height: Number(row.height),
    renditions,
    uploaded: Number(row.uploaded),
    uploadedBy: row.uploaded_by,
  };
}

/**
 * Notes a stored picture in the library, with its audit entry in the same
 * transaction. The same picture uploaded again is one entry, moved to the top
 * as the newest, under its latest uploader.
 */
export async function notePicture(
  database: Database,
  picture: StoredPicture,
  by: Actor,
  now: number,
): Promise<PictureAnswer> {
  // Shaped like a row read back, bigints included, so answerOf needs no second query.
  const row = {
    id: picture.id,
    width: BigInt(picture.width),
    height: BigInt(picture.height),
    files: JSON.stringify(picture.files),
    uploaded: BigInt(now),
    uploaded_by: by.name,
  };
  await database.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('pictures')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('id').doUpdateSet({ uploaded: row.uploaded, uploaded_by: row.uploaded_by }),
      )
      .execute();
    // Written through `trx`: if it fails, the picture's row is rolled back too.
    await recordAudit(trx, {
      at: now,
      account: by.name,
      address: by.address,
      action: 'upload',
      record: { kind: 'picture', id: picture.id },
      changes: [
        { field: 'width', after: picture.width },
        { field: 'height', after: picture.height },
      ],
    });
  });
  return answerOf(row);
}

/** Every picture of the library, the newest first. */
export async function listPictures(database: Database): Promise<PictureAnswer[]> {
  // The id settles the order of pictures uploaded at the same time.
  const rows = await database.db
    .selectFrom('pictures')
    .selectAll()
    .orderBy('uploaded', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(answerOf);
}
