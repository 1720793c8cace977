import type { Db } from '../db';

export type NewCategory = { value: string; label: string; position: number };

export type NewReel = {
  sellerId: number | null;
  categoryId: number | null;
  title: string;
  description: string | null;
  videoPath: string;
  posterPath: string | null;
  packagePath: string | null;
  sponsored: boolean;
  interactive: boolean;
  likesCount: number;
  viewsCount: number;
  createdAt: string;
};

export type NewComment = { reelId: number; authorId: number; text: string; createdAt: string };

/** Categories, reels, their likes and saves, and their comments. */
export class Reels {
  private readonly insertCategoryStatement;
  private readonly insertReelStatement;
  private readonly likeStatement;
  private readonly countLikeStatement;
  private readonly saveStatement;
  private readonly insertCommentStatement;
  private readonly countCommentStatement;

  constructor(private readonly db: Db) {
    this.insertCategoryStatement = db.prepare<NewCategory>(
      'INSERT INTO categories (value, label, position) VALUES (@value, @label, @position)',
    );
    this.insertReelStatement = db.prepare<Omit<NewReel, 'sponsored' | 'interactive'> & { sponsored: number; interactive: number }>(
      `INSERT INTO reels (seller_id, category_id, title, description, video_path, poster_path, package_path,
        sponsored, interactive, likes_count, views_count, created_at)
      VALUES (@sellerId, @categoryId, @title, @description, @videoPath, @posterPath, @packagePath,
        @sponsored, @interactive, @likesCount, @viewsCount, @createdAt)`,
    );
    this.likeStatement = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO reel_likes (reel_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.countLikeStatement = db.prepare<[number]>('UPDATE reels SET likes_count = likes_count + 1 WHERE id = ?');
    this.saveStatement = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO reel_saves (reel_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.insertCommentStatement = db.prepare<NewComment>(
      'INSERT INTO comments (reel_id, author_id, text, created_at) VALUES (@reelId, @authorId, @text, @createdAt)',
    );
    this.countCommentStatement = db.prepare<[number]>('UPDATE reels SET comments_count = comments_count + 1 WHERE id = ?');
  }

  insertCategory(category: NewCategory): number {
    return Number(this.insertCategoryStatement.run(category).lastInsertRowid);
  }

  insertReel(reel: NewReel): number {
    const row = { ...reel, sponsored: reel.sponsored ? 1 : 0, interactive: reel.interactive ? 1 : 0 };
    return Number(this.insertReelStatement.run(row).lastInsertRowid);
  }

  /** Records the user's like once; the reel's count moves only for a new like. */
  like(reelId: number, userId: number, at: string): void {
    this.db.transaction(() => {
      if (this.likeStatement.run(reelId, userId, at).changes > 0) this.countLikeStatement.run(reelId);
    })();
  }

  save(reelId: number, userId: number, at: string): void {
    this.saveStatement.run(reelId, userId, at);
  }

  addComment(comment: NewComment): number {
    return this.db.transaction(() => {
      const id = Number(this.insertCommentStatement.run(comment).lastInsertRowid);
      this.countCommentStatement.run(comment.reelId);
      return id;
    })();
  }
}
