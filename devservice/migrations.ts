/**
 * The service's tables, as numbered steps. A data file remembers which steps it has had
 * (schema_migrations), so a step, once shipped, is never edited: change the tables with a new step.
 * Times are ISO 8601 texts in UTC; ids are integers that the API hands out as texts.
 */
export type Migration = { version: number; name: string; sql: string };

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, reels, conversations, deals, moderation',
    sql: `
      -- Facts about the service itself, such as when the demo data was seeded.
      CREATE TABLE service_state (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL,
        -- "scrypt$N$r$p$salt$hash"; none for accounts that sign in with Google only.
        password_hash TEXT,
        role TEXT NOT NULL CHECK (role IN ('buyer', 'seller', 'admin')),
        avatar_path TEXT,
        -- 'restricted' and 'deleting' accounts are refused the actions the app tells apart.
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'restricted', 'deleting')),
        created_at TEXT NOT NULL
      );

      -- One family per sign-in: every refresh token and access token descends from it, so a reused
      -- refresh token can revoke the whole family at once.
      CREATE TABLE token_families (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX token_families_by_user ON token_families(user_id);

      -- Tokens are kept only as SHA-256 hashes.
      CREATE TABLE refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
        issued_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        -- Set when the token was exchanged; a second exchange within the grace window is a race,
        -- after it a reuse.
        used_at TEXT,
        replaced_by_hash TEXT
      );
      CREATE INDEX refresh_tokens_by_family ON refresh_tokens(family_id);

      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        issued_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX access_tokens_by_family ON access_tokens(family_id);

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- The filter value the app sends back as "cat".
        value TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        position INTEGER NOT NULL
      );

      CREATE TABLE reels (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        seller_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        description TEXT,
        -- Paths on the site origin ("/media/clip-1.mp4"); the API makes them absolute.
        video_path TEXT NOT NULL,
        poster_path TEXT,
        package_path TEXT,
        sponsored INTEGER NOT NULL DEFAULT 0 CHECK (sponsored IN (0, 1)),
        interactive INTEGER NOT NULL DEFAULT 1 CHECK (interactive IN (0, 1)),
        -- Counts are kept on the reel (the demo starts them at plausible figures) and moved by the
        -- like, view and comment operations.
        likes_count INTEGER NOT NULL DEFAULT 0 CHECK (likes_count >= 0),
        views_count INTEGER NOT NULL DEFAULT 0 CHECK (views_count >= 0),
        comments_count INTEGER NOT NULL DEFAULT 0 CHECK (comments_count >= 0),
        created_at TEXT NOT NULL
      );
      CREATE INDEX reels_by_category ON reels(category_id, id);
      CREATE INDEX reels_by_seller ON reels(seller_id);

      CREATE TABLE reel_likes (
        reel_id INTEGER NOT NULL REFERENCES reels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (reel_id, user_id)
      );

      CREATE TABLE reel_saves (
        reel_id INTEGER NOT NULL REFERENCES reels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (reel_id, user_id)
      );

      CREATE TABLE reel_views (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reel_id INTEGER NOT NULL REFERENCES reels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        viewed_at TEXT NOT NULL
      );
      CREATE INDEX reel_views_by_reel ON reel_views(reel_id);

      CREATE TABLE comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reel_id INTEGER NOT NULL REFERENCES reels(id) ON DELETE CASCADE,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX comments_by_reel ON comments(reel_id, id);

      CREATE TABLE conversations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- The reel the conversation was started from, if any.
        reel_id INTEGER REFERENCES reels(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE conversation_members (
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- The member's read mark: every message up to this id has been read.
        last_read_message_id INTEGER NOT NULL DEFAULT 0,
        last_read_at TEXT,
        PRIMARY KEY (conversation_id, user_id)
      );
      CREATE INDEX conversation_members_by_user ON conversation_members(user_id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- The text as the app reads it, with the "[[kind:reference]]" prefix for attachments.
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

      -- A booking between a buyer and a seller; once finished, each party owes a review of it.
      CREATE TABLE deals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        seller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- Empty for a direct deal without a package.
        package_title TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        finished_at TEXT
      );
      CREATE INDEX deals_by_buyer ON deals(buyer_id);
      CREATE INDEX deals_by_seller ON deals(seller_id);

      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        deal_id INTEGER NOT NULL REFERENCES deals(id) ON DELETE CASCADE,
        reviewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        comment TEXT,
        created_at TEXT NOT NULL,
        UNIQUE (deal_id, reviewer_id)
      );

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('REEL', 'REEL_COMMENT', 'USER', 'MESSAGE')),
        -- The reported thing's id as the app sent it; it may name something already deleted.
        target_id TEXT NOT NULL,
        reason TEXT NOT NULL
          CHECK (reason IN ('COPYRIGHT', 'PRIVACY', 'SEXUAL', 'VIOLENCE', 'ABUSE', 'FRAUD', 'SPAM', 'OTHER')),
        created_at TEXT NOT NULL
      );

      CREATE TABLE blocks (
        blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id),
        CHECK (blocker_id <> blocked_id)
      );
    `,
  },
  {
    version: 2,
    name: 'e-mail sign-in, suspensions, Google sign-in codes, push devices',
    sql: `
      -- Sign-in takes the user name or the e-mail address.
      ALTER TABLE users ADD COLUMN email TEXT COLLATE NOCASE;
      CREATE UNIQUE INDEX users_by_email ON users(email);
      -- A suspended account is refused sign-in (403), whatever the way in.
      ALTER TABLE users ADD COLUMN suspended_at TEXT;
      -- The demo accounts of data files seeded before e-mails existed.
      UPDATE users SET email = username || '@zorbi.test'
      WHERE username IN ('nino', 'giorgi', 'tamar') AND email IS NULL;

      -- One-time codes of the Google sign-in stand-in, kept only as SHA-256 hashes. Each is bound to
      -- the user chosen and to the challenge the app sent, so only the holder of the verifier can use it.
      CREATE TABLE google_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- Lower-case hexadecimal SHA-256 of the verifier.
        challenge TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );

      -- Phones that receive call pushes. A token belongs to one user at a time; it is tied to the
      -- sign-in that registered it, so a revoked sign-in stops its pushes too.
      CREATE TABLE push_devices (
        token TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        family_id INTEGER REFERENCES token_families(id) ON DELETE CASCADE,
        platform TEXT NOT NULL CHECK (platform IN ('android')),
        registered_at TEXT NOT NULL
      );
      CREATE INDEX push_devices_by_user ON push_devices(user_id);
      CREATE INDEX push_devices_by_family ON push_devices(family_id);
    `,
  },
  {
    version: 3,
    name: 'message read times, closed conversations, uploads, buyer discounts',
    sql: `
      -- When the recipient read the message; the member's read mark says up to where, this says when.
      ALTER TABLE messages ADD COLUMN read_at TEXT;
      -- Length of a voice message as its sender gave it.
      ALTER TABLE messages ADD COLUMN voice_seconds INTEGER CHECK (voice_seconds IS NULL OR voice_seconds >= 1);
      UPDATE messages SET read_at = (
        SELECT cm.last_read_at FROM conversation_members cm
        WHERE cm.conversation_id = messages.conversation_id AND cm.user_id <> messages.sender_id
          AND cm.last_read_message_id >= messages.id
      );
      -- The sending rate limit counts a user's recent messages.
      CREATE INDEX messages_by_sender ON messages(sender_id, created_at);

      -- A closed conversation keeps its history but takes no new messages.
      ALTER TABLE conversations ADD COLUMN read_only_at TEXT;

      -- Files uploaded for attachments. An attachment may name only its sender's own upload of its kind.
      CREATE TABLE uploads (
        -- The site path the file is served under ("/uploads/chat/<random>.jpg").
        path TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('photo', 'voice')),
        content_type TEXT NOT NULL,
        size_bytes INTEGER NOT NULL CHECK (size_bytes > 0),
        uploader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX uploads_by_uploader ON uploads(uploader_id);

      -- A buyer's marketplace discount, shown to the sellers the buyer writes to.
      CREATE TABLE buyer_discounts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        percent INTEGER NOT NULL CHECK (percent BETWEEN 0 AND 100)
      );
    `,
  },
  {
    version: 4,
    name: 'web handoff codes and site sessions',
    sql: `
      -- One-time codes that carry an app sign-in over to the site's pages, kept only as SHA-256
      -- hashes. Each is bound to the user and to the app sign-in (token family) that asked for it.
      CREATE TABLE web_handoff_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        family_id INTEGER NOT NULL REFERENCES token_families(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        used_at TEXT
      );

      -- The site's own sign-ins, behind its session cookie, kept only as SHA-256 hashes. One handed
      -- over from the app ends with that app sign-in; one from the site's login form has no family.
      CREATE TABLE site_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        family_id INTEGER REFERENCES token_families(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        ended_at TEXT
      );
      CREATE INDEX site_sessions_by_family ON site_sessions(family_id);
    `,
  },
  {
    version: 5,
    name: 'calls and their signals',
    sql: `
      -- A call between the two members of a conversation. It rings until the callee answers
      -- (active) and ends once: 'ended', 'declined' by the callee while ringing, or 'missed' when
      -- nobody answered in time.
      CREATE TABLE calls (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
        caller_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        callee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('audio', 'video')),
        status TEXT NOT NULL DEFAULT 'ringing' CHECK (status IN ('ringing', 'active', 'ended', 'declined', 'missed')),
        created_at TEXT NOT NULL,
        answered_at TEXT,
        ended_at TEXT,
        -- The last request of each party about the call: a call whose party went silent is ended.
        caller_seen_at TEXT NOT NULL,
        callee_seen_at TEXT,
        -- The call record message written into the conversation when the call ended.
        record_message_id INTEGER REFERENCES messages(id) ON DELETE SET NULL,
        CHECK (caller_id <> callee_id)
      );
      CREATE INDEX calls_by_caller ON calls(caller_id, created_at);
      CREATE INDEX calls_by_callee ON calls(callee_id, status);
      CREATE INDEX calls_by_status ON calls(status, created_at);

      -- What the two sides of a call hand each other (offer, answer, candidates, camera notes),
      -- kept as sent; each side reads only the other's, in id order.
      CREATE TABLE call_signals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        call_id INTEGER NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX call_signals_by_call ON call_signals(call_id, id);
    `,
  },
  {
    version: 6,
    name: 'no signals kept for calls that are over',
    sql: `
      -- A call's signals are dropped when it ends (their descriptions hold the ICE passwords); this
      -- clears those kept by calls that ended before that.
      DELETE FROM call_signals WHERE call_id IN (SELECT id FROM calls WHERE status NOT IN ('ringing', 'active'));
      CREATE INDEX call_signals_by_sender ON call_signals(call_id, sender_id);
    `,
  },
  {
    version: 7,
    name: 'a version of each conversation\'s message list',
    sql: `
      -- Moves on with every change to what a member's message list shows: a message added,
      -- changed (read) or removed, and a block by a member (the blocked one's messages are hidden
      -- from the blocker). The service keeps encoded replies until it moves on; triggers make
      -- every writer move it, whatever code does the write.
      ALTER TABLE conversations ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;
      CREATE TRIGGER message_added_to_list AFTER INSERT ON messages BEGIN
        UPDATE conversations SET list_version = list_version + 1 WHERE id = NEW.conversation_id;
      END;
      CREATE TRIGGER message_changed_in_list AFTER UPDATE ON messages BEGIN
        UPDATE conversations SET list_version = list_version + 1 WHERE id IN (OLD.conversation_id, NEW.conversation_id);
      END;
      CREATE TRIGGER message_removed_from_list AFTER DELETE ON messages BEGIN
        UPDATE conversations SET list_version = list_version + 1 WHERE id = OLD.conversation_id;
      END;
      CREATE TRIGGER block_added_to_lists AFTER INSERT ON blocks BEGIN
        UPDATE conversations SET list_version = list_version + 1
        WHERE id IN (SELECT conversation_id FROM conversation_members WHERE user_id = NEW.blocker_id);
      END;
      CREATE TRIGGER block_removed_from_lists AFTER DELETE ON blocks BEGIN
        UPDATE conversations SET list_version = list_version + 1
        WHERE id IN (SELECT conversation_id FROM conversation_members WHERE user_id = OLD.blocker_id);
      END;
    `,
  },
];
