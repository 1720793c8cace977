import type { Db } from '../db';

export type UploadKind = 'photo' | 'voice';

export type NewUpload = {
  /** The site path the file is served under. */
  path: string;
  kind: UploadKind;
  contentType: string;
  sizeBytes: number;
  uploaderId: number;
  createdAt: string;
};

/** Files uploaded for message attachments. */
export class Uploads {
  private readonly insertStatement;
  private readonly ownedStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<NewUpload>(
      `INSERT INTO uploads (path, kind, content_type, size_bytes, uploader_id, created_at)
      VALUES (@path, @kind, @contentType, @sizeBytes, @uploaderId, @createdAt)`,
    );
    this.ownedStatement = db.prepare<[string, UploadKind, number], number>(
      'SELECT 1 FROM uploads WHERE path = ? AND kind = ? AND uploader_id = ?',
    ).pluck();
  }

  insert(upload: NewUpload): void {
    this.insertStatement.run(upload);
  }

  /** Whether `path` is a file of this kind that this user uploaded. */
  isOwn(path: string, kind: UploadKind, uploaderId: number): boolean {
    return this.ownedStatement.get(path, kind, uploaderId) !== undefined;
  }
}
