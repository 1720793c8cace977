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

/** A reel as one viewer sees it: with the viewer's like and save, and the comments the viewer can see. */
export type ReelRow = {
  id: number;
  interactive: 0 | 1;
  videoPath: string;
  posterPath: string | null;
  title: string;
  description: string | null;
  categoryLabel: string | null;
  sponsored: 0 | 1;
  packagePath: string | null;
  sellerId: number | null;
  sellerName: string | null;
  sellerUsername: string | null;
  sellerAvatarPath: string | null;
  liked: 0 | 1;
  likes: number;
  saved: 0 | 1;
  comments: number;
};

export type CategoryRow = { value: string; label: string };

export type CommentRow = {
  id: number;
  reelId: number;
  authorId: number;
  authorName: string;
  text: string;
  createdAt: string;
};

// The users whose content a viewer no longer sees: those the viewer has blocked.
const HIDDEN_FOR_VIEWER = 'SELECT blocked_id FROM blocks WHERE blocker_id = @viewerId';

const REEL_COLUMNS = `r.id AS id, r.interactive AS interactive, r.video_path AS videoPath, r.poster_path AS posterPath,
  r.title AS title, r.description AS description, cat.label AS categoryLabel, r.sponsored AS sponsored,
  r.package_path AS packagePath, r.seller_id AS sellerId, s.display_name AS sellerName, s.username AS sellerUsername,
  s.avatar_path AS sellerAvatarPath,
  EXISTS (SELECT 1 FROM reel_likes l WHERE l.reel_id = r.id AND l.user_id = @viewerId) AS liked,
  r.likes_count AS likes,
  EXISTS (SELECT 1 FROM reel_saves v WHERE v.reel_id = r.id AND v.user_id = @viewerId) AS saved,
  (SELECT count(*) FROM comments c WHERE c.reel_id = r.id AND c.author_id NOT IN (${HIDDEN_FOR_VIEWER})) AS comments`;

// Reels without a seller are the service's own and never hidden by a block.
const VISIBLE_TO_VIEWER = `(r.seller_id IS NULL OR r.seller_id NOT IN (${HIDDEN_FOR_VIEWER}))`;

const COMMENT_COLUMNS = `c.id AS id, c.reel_id AS reelId, c.author_id AS authorId, u.display_name AS authorName,
  c.text AS text, c.created_at AS createdAt`;

/** Categories, reels, their likes and saves, and their comments. */
export class Reels {
  private readonly insertCategoryStatement;
  private readonly insertReelStatement;
  private readonly likeStatement;
  private readonly countLikeStatement;
  private readonly saveStatement;
  private readonly insertCommentStatement;
  private readonly countCommentStatement;
  private readonly categoriesStatement;
  private readonly categoryByValueStatement;
  private readonly feedIdsStatement;
  private readonly reelForViewerStatement;
  private readonly unlikeStatement;
  private readonly uncountLikeStatement;
  private readonly likeCountStatement;
  private readonly unsaveStatement;
  private readonly insertViewStatement;
  private readonly countViewStatement;
  private readonly commentsForViewerStatement;
  private readonly commentByIdStatement;
  private readonly deleteCommentStatement;
  private readonly uncountCommentStatement;
  private readonly recentCommentsStatement;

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
    this.categoriesStatement = db.prepare<[], CategoryRow>('SELECT value, label FROM categories ORDER BY position, id');
    this.categoryByValueStatement = db.prepare<[string], number>('SELECT id FROM categories WHERE value = ?').pluck();
    // Newest first; a null category asks for every reel.
    this.feedIdsStatement = db.prepare<{ viewerId: number; categoryId: number | null }, number>(
      `SELECT r.id FROM reels r
      WHERE (@categoryId IS NULL OR r.category_id = @categoryId) AND ${VISIBLE_TO_VIEWER}
      ORDER BY r.created_at DESC, r.id DESC`,
    ).pluck();
    this.reelForViewerStatement = db.prepare<{ viewerId: number; reelId: number }, ReelRow>(
      `SELECT ${REEL_COLUMNS} FROM reels r
      LEFT JOIN users s ON s.id = r.seller_id
      LEFT JOIN categories cat ON cat.id = r.category_id
      WHERE r.id = @reelId AND ${VISIBLE_TO_VIEWER}`,
    );
    this.unlikeStatement = db.prepare<[number, number]>('DELETE FROM reel_likes WHERE reel_id = ? AND user_id = ?');
    this.uncountLikeStatement = db.prepare<[number]>('UPDATE reels SET likes_count = max(likes_count - 1, 0) WHERE id = ?');
    this.likeCountStatement = db.prepare<[number], number>('SELECT likes_count FROM reels WHERE id = ?').pluck();
    this.unsaveStatement = db.prepare<[number, number]>('DELETE FROM reel_saves WHERE reel_id = ? AND user_id = ?');
    this.insertViewStatement = db.prepare<[number, number, string]>(
      'INSERT INTO reel_views (reel_id, user_id, viewed_at) VALUES (?, ?, ?)',
    );
    this.countViewStatement = db.prepare<[number]>('UPDATE reels SET views_count = views_count + 1 WHERE id = ?');
    // Newest first, so a comment just added is on top, as the app shows it.
    this.commentsForViewerStatement = db.prepare<{ viewerId: number; reelId: number }, CommentRow>(
      `SELECT ${COMMENT_COLUMNS} FROM comments c JOIN users u ON u.id = c.author_id
      WHERE c.reel_id = @reelId AND c.author_id NOT IN (${HIDDEN_FOR_VIEWER})
      ORDER BY c.id DESC`,
    );
    this.commentByIdStatement = db.prepare<[number], CommentRow>(
      `SELECT ${COMMENT_COLUMNS} FROM comments c JOIN users u ON u.id = c.author_id WHERE c.id = ?`,
    );
    this.deleteCommentStatement = db.prepare<[number]>('DELETE FROM comments WHERE id = ?');
    this.uncountCommentStatement = db.prepare<[number]>(
      'UPDATE reels SET comments_count = max(comments_count - 1, 0) WHERE id = ?',
    );
    this.recentCommentsStatement = db.prepare<[number, string], number>(
      'SELECT count(*) FROM comments WHERE author_id = ? AND created_at > ?',
    ).pluck();
  }

  categories(): CategoryRow[] {
    return this.categoriesStatement.all();
  }

  /** The category's row id, or none for a value the service does not know. */
  categoryId(value: string): number | undefined {
    return this.categoryByValueStatement.get(value);
  }

  /** The ids of the reels the viewer may see, in feed order (newest first), of one category or all. */
  feedIds(viewerId: number, categoryId: number | null): number[] {
    return this.feedIdsStatement.all({ viewerId, categoryId });
  }

  /** One reel as the viewer sees it; none when it does not exist or its seller is blocked by the viewer. */
  reelFor(viewerId: number, reelId: number): ReelRow | undefined {
    return this.reelForViewerStatement.get({ viewerId, reelId });
  }

  /** Likes the reel, or takes the like back; gives the new state and count. */
  toggleLike(reelId: number, userId: number, at: string): { liked: boolean; likes: number } {
    return this.db.transaction(() => {
      let liked = false;
      if (this.unlikeStatement.run(reelId, userId).changes > 0) {
        this.uncountLikeStatement.run(reelId);
      } else {
        this.like(reelId, userId, at);
        liked = true;
      }
      return { liked, likes: this.likeCountStatement.get(reelId) ?? 0 };
    })();
  }

  /** Saves the reel, or takes the save back; gives the new state. */
  toggleSave(reelId: number, userId: number, at: string): boolean {
    return this.db.transaction(() => {
      if (this.unsaveStatement.run(reelId, userId).changes > 0) return false;
      this.save(reelId, userId, at);
      return true;
    })();
  }

  addView(reelId: number, userId: number, at: string): void {
    this.db.transaction(() => {
      this.insertViewStatement.run(reelId, userId, at);
      this.countViewStatement.run(reelId);
    })();
  }

  /** The reel's comments the viewer may see, newest first. */
  commentsFor(viewerId: number, reelId: number): CommentRow[] {
    return this.commentsForViewerStatement.all({ viewerId, reelId });
  }

  comment(commentId: number): CommentRow | undefined {
    return this.commentByIdStatement.get(commentId);
  }

  /** Removes the comment and lowers its reel's count. */
  deleteComment(comment: Pick<CommentRow, 'id' | 'reelId'>): void {
    this.db.transaction(() => {
      if (this.deleteCommentStatement.run(comment.id).changes > 0) this.uncountCommentStatement.run(comment.reelId);
    })();
  }

  /** How many comments the author wrote after the given time (for the rate limit). */
  commentsSince(authorId: number, since: string): number {
    return this.recentCommentsStatement.get(authorId, since) ?? 0;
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
