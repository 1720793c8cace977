import type { Db } from '../db';

/** One offer as the site's pages list it. */
export type SiteReelRow = {
  id: number;
  title: string;
  description: string | null;
  posterPath: string | null;
  packagePath: string | null;
  sellerName: string | null;
  categoryLabel: string | null;
};

const COLUMNS = `r.id, r.title, r.description, r.poster_path AS posterPath, r.package_path AS packagePath,
  u.display_name AS sellerName, c.label AS categoryLabel`;
const FROM = `FROM reels r LEFT JOIN users u ON u.id = r.seller_id LEFT JOIN categories c ON c.id = r.category_id`;

/** Read-only views of the reels for the site's server-rendered pages (search and package pages). */
export class SiteCatalogue {
  private readonly searchStatement;
  private readonly byPackageStatement;
  private readonly byIdStatement;

  constructor(db: Db) {
    // The pattern is bound; "\\" escapes the user's own % and _.
    this.searchStatement = db.prepare<[string, string, string, number], SiteReelRow>(
      `SELECT ${COLUMNS} ${FROM}
      WHERE r.title LIKE ? ESCAPE '\\' OR r.description LIKE ? ESCAPE '\\' OR c.label LIKE ? ESCAPE '\\'
      ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    );
    this.byPackageStatement = db.prepare<[string], SiteReelRow>(`SELECT ${COLUMNS} ${FROM} WHERE r.package_path = ? ORDER BY r.id LIMIT 1`);
    this.byIdStatement = db.prepare<[number], SiteReelRow>(`SELECT ${COLUMNS} ${FROM} WHERE r.id = ?`);
  }

  /** Newest first; an empty query lists everything. */
  search(query: string, limit: number): SiteReelRow[] {
    const pattern = `%${query.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    return this.searchStatement.all(pattern, pattern, pattern, limit);
  }

  /** The offer whose package page is at this path ("/packages/<slug>"). */
  byPackagePath(path: string): SiteReelRow | undefined {
    return this.byPackageStatement.get(path);
  }

  byId(id: number): SiteReelRow | undefined {
    return this.byIdStatement.get(id);
  }
}
