import type { Db } from './db';
import { attachmentBody } from './messageBodies';
import { hashPassword, verifyPassword } from './passwords';
import { createStores } from './store';

export const DEFAULT_DEMO_PASSWORD = 'zorbi-demo';

export type DemoSettings = {
  password: string;
  /** Whether nino starts out owing a review for a finished deal (the review gate shows at once). */
  owedDeal: boolean;
};

/** DEMO_PASSWORD (an empty one counts as unset) and DEMO_OWED ("0" leaves the owed deal out). */
export function demoSettingsFromEnv(env: Readonly<Record<string, string | undefined>>): DemoSettings {
  return {
    password: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    owedDeal: env.DEMO_OWED?.trim() !== '0',
  };
}

const SEEDED_KEY = 'demo_seeded_at';

/** The demo users, as a newcomer signs in with them. */
export const DEMO_USERS = ['nino', 'giorgi', 'tamar'] as const;

/**
 * Whether the demo's users sign in with the public default password: seeded without
 * DEMO_PASSWORD, on this start or an earlier one. False without demo users.
 */
export function demoUsesDefaultPassword(db: Db): boolean {
  const hash = createStores(db).users.byUsername(DEMO_USERS[0])?.passwordHash;
  return typeof hash === 'string' && verifyPassword(DEFAULT_DEMO_PASSWORD, hash);
}

type DemoReel = {
  /** None for the service's own clips, which are not interactive. */
  seller: 'giorgi' | 'tamar' | null;
  category: 'tours' | 'food' | 'photo';
  title: string;
  description?: string;
  /** Slug of the offer's page on the site, under /packages/. */
  packageSlug?: string;
  sponsored?: boolean;
  clip: number;
  likes: number;
  /** Default on; the service's own clips cannot be liked, saved, commented or answered. */
  interactive?: boolean;
};

const CATEGORIES = [
  { value: 'tours', label: 'ტურები' },
  { value: 'food', label: 'კულინარია' },
  { value: 'photo', label: 'ფოტოგრაფია' },
] as const;

// Newest first; the feed serves ten per page, so paging and load-more show well before the end.
const REELS: readonly DemoReel[] = [
  {
    seller: 'giorgi',
    category: 'tours',
    title: 'ძველი თბილისი ერთ დღეში',
    description: 'ნარიყალა, აბანოთუბანი და ძველი ქალაქის ქუჩები გიდთან ერთად.',
    packageSlug: 'old-tbilisi-tour',
    clip: 1,
    likes: 1240,
  },
  {
    seller: 'giorgi',
    category: 'tours',
    title: 'ყაზბეგის ტური',
    description: 'გერგეტის სამების ეკლესია და მთის ხედები. გასვლა დილის 8 საათზე.',
    packageSlug: 'kazbegi-day-trip',
    sponsored: true,
    clip: 2,
    likes: 3420,
  },
  {
    seller: 'tamar',
    category: 'food',
    title: 'ხინკლის მასტერკლასი',
    description: 'ვისწავლოთ ცომის გაბრტყელება და ნაკეცები — თითო ხინკალზე თორმეტი მაინც!',
    packageSlug: 'khinkali-masterclass',
    clip: 3,
    likes: 18700,
  },
  {
    seller: 'giorgi',
    category: 'photo',
    title: 'ფოტოსესია ძველ უბნებში',
    description: 'ერთსაათიანი სესია, 40 დამუშავებული ფოტო ერთ კვირაში.',
    packageSlug: 'city-photo-session',
    clip: 4,
    likes: 96,
  },
  // The service's own clip: the first page shows it, later pages leave such clips out.
  {
    seller: null,
    category: 'tours',
    title: 'როგორ დავჯავშნოთ შეთავაზება ZORBI-ზე',
    description: 'აირჩიე შეთავაზება, მიწერე გამყიდველს და დაჯავშნე რამდენიმე წუთში.',
    clip: 5,
    likes: 0,
    interactive: false,
  },
  { seller: 'tamar', category: 'food', title: 'აჭარული ხაჭაპური სახლში', clip: 5, likes: 655 },
  {
    seller: 'giorgi',
    category: 'tours',
    title: 'კახეთის ღვინის გზა',
    description: 'სიღნაღი, ორი მარანი და ქვევრის ღვინის დეგუსტაცია.',
    packageSlug: 'kakheti-wine-road',
    clip: 6,
    likes: 812,
  },
  {
    seller: 'tamar',
    category: 'food',
    title: 'ჩურჩხელის დამზადება',
    description: 'ტრადიციული ჩურჩხელა ყურძნის ტკბილითა და ნიგვზით.',
    packageSlug: 'churchkhela-workshop',
    clip: 1,
    likes: 1203,
  },
  { seller: 'giorgi', category: 'tours', title: 'მცხეთა და ჯვრის მონასტერი', description: 'ნახევარდღიანი ტური ძველ დედაქალაქში.', clip: 2, likes: 57 },
  {
    seller: 'tamar',
    category: 'photo',
    title: 'კერძების ფოტოგრაფია რესტორნებისთვის',
    description: 'მენიუსა და სოციალური ქსელებისთვის, თქვენს სამზარეულოში.',
    packageSlug: 'food-photography',
    clip: 3,
    likes: 271,
  },
  {
    seller: 'giorgi',
    category: 'photo',
    title: 'ქორწილის ფოტოგრაფია',
    description: 'მთელი დღე, ორი ფოტოგრაფი და ალბომი საჩუქრად.',
    packageSlug: 'wedding-photography',
    clip: 4,
    likes: 2210,
  },
  { seller: 'tamar', category: 'food', title: 'ფხალის სამი სახეობა', clip: 5, likes: 39 },
  { seller: 'giorgi', category: 'tours', title: 'ბათუმის ბულვარი ველოსიპედით', clip: 6, likes: 14 },
  {
    seller: 'tamar',
    category: 'food',
    title: 'ქართული სუფრის კეითერინგი',
    description: 'ათიდან ორმოცდაათ სტუმრამდე, მენიუ თქვენი არჩევანით.',
    packageSlug: 'supra-catering',
    clip: 1,
    likes: 430,
  },
  { seller: 'giorgi', category: 'photo', title: 'პორტრეტი სტუდიაში', clip: 2, likes: 8 },
  {
    seller: 'tamar',
    category: 'tours',
    title: 'ლაშქრობა თრიალეთის ქედზე',
    description: 'საშუალო სირთულის ბილიკი, 12 კილომეტრი, სადილი ცეცხლზე.',
    clip: 3,
    likes: 125,
  },
  { seller: 'tamar', category: 'food', title: 'მწვადი ვაზის ნასხლავზე', clip: 4, likes: 999 },
  ...moreReels(),
];

/** The longer tail of the feed, in the same order: newest first. */
function moreReels(): DemoReel[] {
  const tail: [DemoReel['seller'], DemoReel['category'], string][] = [
    ['giorgi', 'tours', 'ვარძიის გამოქვაბულები'],
    ['tamar', 'food', 'ლობიანი თონეში'],
    ['giorgi', 'photo', 'ოჯახური ფოტოსესია პარკში'],
    ['giorgi', 'tours', 'სვანეთის კოშკები'],
    ['tamar', 'food', 'ბადრიჯანი ნიგვზით'],
    ['tamar', 'photo', 'პროდუქტის ფოტოგრაფია ონლაინ მაღაზიისთვის'],
    [null, 'food', 'ზამთრის შეთავაზებები უკვე აქ არის'],
    ['giorgi', 'tours', 'თუშეთი ჯიპით'],
    ['tamar', 'food', 'იმერული ხაჭაპური'],
    ['giorgi', 'photo', 'დრონით გადაღება'],
    ['tamar', 'tours', 'მარტვილის კანიონი ნავით'],
    ['tamar', 'food', 'ელარჯი და კუჭმაჭი'],
    [null, 'photo', 'გაიცანი ჩვენი გამყიდველები'],
    ['giorgi', 'photo', 'ნიშნობის ფოტოსესია'],
    ['giorgi', 'tours', 'უფლისციხე და გორი'],
    ['tamar', 'food', 'ტყემალი სახლში'],
    ['tamar', 'photo', 'ბავშვის დაბადების დღის გადაღება'],
    ['giorgi', 'tours', 'ბორჯომის პარკი'],
    [null, 'tours', 'უსაფრთხო გადახდა ZORBI-ზე'],
    ['tamar', 'food', 'ჩაქაფული ტარხუნით'],
    ['giorgi', 'photo', 'ინტერიერის ფოტოგრაფია'],
    ['giorgi', 'tours', 'ანანურის ციხე და ჟინვალი'],
    ['tamar', 'food', 'გოზინაყი საშობაოდ'],
    ['giorgi', 'photo', 'ღამის ქალაქის ფოტოტური'],
    ['tamar', 'tours', 'სატაფლიას მღვიმე'],
    ['giorgi', 'tours', 'დავით გარეჯის მონასტერი'],
    [null, 'food', 'შეაფასე ყოველი გარიგება'],
    ['tamar', 'food', 'ჩირის დამზადება'],
  ];
  return tail.map(([seller, category, title], i) => ({
    seller,
    category,
    title,
    clip: (i % 6) + 1,
    // Spread over small and large figures, so the count labels show both.
    likes: seller === null ? 0 : [3, 48, 270, 1500, 12_400, 0, 87][i % 7],
    interactive: seller !== null,
  }));
}

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Fills an empty database with the demo: nino (a buyer), giorgi and tamar (sellers), three
 * categories, forty-five reels (five of them the service's own, not interactive), comments,
 * nino's conversation with giorgi and, unless switched off, a finished deal that nino owes a
 * review for. It runs once per database: later calls add nothing,
 * whatever their settings. Gives whether it seeded now.
 */
export function seedDemoData(db: Db, settings: DemoSettings, now: number = Date.now()): boolean {
  const stores = createStores(db);
  if (stores.serviceState.get(SEEDED_KEY) !== undefined) return false;
  // Hashed before the transaction, which then only writes; each user gets a salt of their own.
  const hashes = [hashPassword(settings.password), hashPassword(settings.password), hashPassword(settings.password)];
  const at = (msAgo: number) => new Date(now - msAgo).toISOString();

  const seed = db.transaction(() => {
    // Checked again under the write lock, in case another process seeded meanwhile.
    if (stores.serviceState.get(SEEDED_KEY) !== undefined) return false;
    const { users, reels, conversations, deals } = stores;
    const created = at(30 * 24 * HOUR);
    const nino = users.insert({
      username: 'nino',
      email: 'nino@zorbi.test',
      displayName: 'ნინო ბერიძე',
      passwordHash: hashes[0],
      role: 'buyer',
      avatarPath: '/media/avatar-nino.jpg',
      createdAt: created,
    });
    const giorgi = users.insert({
      username: 'giorgi',
      email: 'giorgi@zorbi.test',
      displayName: 'გიორგი მელაძე',
      passwordHash: hashes[1],
      role: 'seller',
      avatarPath: '/media/avatar-giorgi.jpg',
      createdAt: created,
    });
    // No picture, so the initials fallback shows somewhere in the demo.
    const tamar = users.insert({
      username: 'tamar',
      email: 'tamar@zorbi.test',
      displayName: 'თამარ კაპანაძე',
      passwordHash: hashes[2],
      role: 'seller',
      avatarPath: null,
      createdAt: created,
    });
    const sellers = { giorgi, tamar };

    const categories = Object.fromEntries(
      CATEGORIES.map((category, position) => [category.value, reels.insertCategory({ ...category, position })]),
    ) as Record<DemoReel['category'], number>;

    const reelIds = REELS.map((reel, index) =>
      reels.insertReel({
        sellerId: reel.seller === null ? null : sellers[reel.seller],
        categoryId: categories[reel.category],
        title: reel.title,
        description: reel.description ?? null,
        videoPath: `/media/clip-${reel.clip}.mp4`,
        posterPath: `/media/clip-${reel.clip}-poster.jpg`,
        packagePath: reel.packageSlug ? `/packages/${reel.packageSlug}` : null,
        sponsored: reel.sponsored ?? false,
        interactive: reel.interactive ?? true,
        likesCount: reel.likes,
        viewsCount: reel.likes * 12 + 40,
        createdAt: at((index + 1) * 5 * HOUR),
      }),
    );
    const [oldTbilisi, kazbegi, khinkali] = reelIds;

    reels.like(oldTbilisi, nino, at(2 * HOUR));
    reels.save(khinkali, nino, at(3 * HOUR));

    const comments: [number, number, string, number][] = [
      [oldTbilisi, nino, 'რა ლამაზია! შაბათს თუ გაქვთ ადგილები?', 4 * HOUR],
      [oldTbilisi, giorgi, 'კი, ორი ადგილი ჯერ კიდევ თავისუფალია 🙂', 3 * HOUR + 30 * MINUTE],
      [oldTbilisi, tamar, 'ნარიყალაზე მზის ჩასვლა საოცარია.', 3 * HOUR],
      [kazbegi, tamar, 'ზამთარშიც დადიხართ?', 6 * HOUR],
      [khinkali, nino, 'ბავშვებისთვისაც შესაფერისია?', 5 * HOUR],
      [khinkali, tamar, 'რა თქმა უნდა, რვა წლიდან.', 4 * HOUR + 40 * MINUTE],
    ];
    for (const [reelId, authorId, text, ago] of comments) reels.addComment({ reelId, authorId, text, createdAt: at(ago) });

    const conversation = conversations.create([nino, giorgi], oldTbilisi, at(60 * MINUTE));
    const messages: [number, string, number][] = [
      [nino, 'გამარჯობა! ძველი თბილისის ტური შაბათს ხელმისაწვდომია?', 50 * MINUTE],
      [
        giorgi,
        attachmentBody('photo', '/media/chat-photo.jpg', 'გამარჯობა, ნინო! კი, აი, ასეთი ხედია ნარიყალადან.'),
        45 * MINUTE,
      ],
      [nino, attachmentBody('voice', '/media/voice-demo.m4a', '3'), 40 * MINUTE],
      [giorgi, 'შეხვედრის ადგილი: თავისუფლების მოედანი, 11:00.', 30 * MINUTE],
    ];
    const messageIds = messages.map(([senderId, body, ago]) =>
      conversations.addMessage({ conversationId: conversation, senderId, body, createdAt: at(ago) }),
    );
    // giorgi has read everything; giorgi's last message is new to nino.
    conversations.markRead(conversation, giorgi, messageIds[3], at(30 * MINUTE));
    conversations.markRead(conversation, nino, messageIds[2], at(40 * MINUTE));
    // nino's marketplace discount shows over giorgi's side of the thread.
    stores.buyerDiscounts.set(nino, 10);

    if (settings.owedDeal) {
      const deal = deals.insertDeal({
        buyerId: nino,
        sellerId: giorgi,
        packageTitle: REELS[0].title,
        createdAt: at(3 * 24 * HOUR),
        finishedAt: at(20 * HOUR),
      });
      // giorgi has already rated it, so only nino is stopped by the review gate.
      deals.insertReview({
        dealId: deal,
        reviewerId: giorgi,
        rating: 5,
        comment: 'პუნქტუალური და სასიამოვნო სტუმარი.',
        createdAt: at(18 * HOUR),
      });
    }

    stores.serviceState.set(SEEDED_KEY, at(0));
    return true;
  });
  return seed.immediate();
}
