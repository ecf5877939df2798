import { DAY, type SeedContext } from './base';
import { CAMPAIGN, USERS } from './campaign';

/** One attachment as stored: a media path under /media/ and the kind the client sorts it by. */
export interface PostMedia {
  path: string;
  type: string;
  thumbnail?: string;
}

interface PostSeed {
  title: string;
  description: string;
  html?: string;
  medias: PostMedia[];
}

const image = (name: string): PostMedia => ({ path: `ho/${name}.jpg`, type: 'image' });
const video = (name: string): PostMedia => ({ path: `ho/${name}.mp4`, type: 'video', thumbnail: `ho/${name}.jpg` });

/** Set by the scripts hidden in a seeded body, should any of them ever run in the client. */
export const SCRIPT_HOOK = '__hoBodyScript';

// Bodies refer to the service's own media with root-relative addresses; answers make them absolute.
const LAUNCH_HTML =
  '<p>Welcome to the <strong>Monsoon Retail Drive</strong>! Read the <a href="https://example.com/drive/field-guide">' +
  'field guide</a> before your first visit and keep the <a href="https://example.com/drive/faq">questions and ' +
  'answers</a> at hand.</p><ul><li>Visit every outlet on your list once a week</li><li>Photograph the shelf ' +
  '<em>before</em> and <em>after</em> you set it up</li></ul>';

const SAFETY_HTML =
  '<h3>Staying safe on store visits</h3>' +
  `<p><b>Always</b> check the floor for water and <i>never</i> climb the shelves. <u>Report</u> hazards at once.` +
  `<svg width="18" height="18" viewBox="0 0 18 18" onload="window.${SCRIPT_HOOK}='svg onload'">` +
  '<path d="M9 1 17 16H1Z" fill="#ffc409"/></svg></p>' +
  '<p><img src="/media/ho/stock-room.jpg" alt="A tidy stock room" width="240"></p>' +
  `<p>Work through the <a href="https://example.com/drive/safety" onclick="window.${SCRIPT_HOOK}='onclick'">` +
  `safety checklist</a>, <span data-test="hover-trap" onmouseover="window.${SCRIPT_HOOK}='onmouseover'">` +
  `<mark>call your supervisor</mark></span> when unsure, and skip <a href="javascript:window.${SCRIPT_HOOK}=` +
  `'javascript link'">this shortcut</a>. Emergency numbers: <a href="https://example.com/drive/contacts">contacts` +
  `</a>.</p><script>window.${SCRIPT_HOOK}='script element'</script>` +
  `<iframe src="https://example.com/embed" srcdoc="<script>parent.${SCRIPT_HOOK}='iframe'</script>"></iframe>`;

const PRICE_HTML =
  '<p>The new price list applies from <strong>Monday</strong>. Changes are marked in ' +
  '<span style="color:#eb445a">red</span>; see <a href="https://example.com/drive/prices">the price portal</a>.</p>';

/** Newest first, as the service lists them. */
const POSTS: PostSeed[] = [
  {
    title: 'Monsoon Retail Drive kicks off',
    description:
      'The drive starts this week in every store of the region. Here is what to do on your first visit, what to ' +
      'photograph and where to find the field guide.',
    html: LAUNCH_HTML,
    medias: [
      image('launch-day'),
      image('store-front'),
      image('promo-stand'),
      image('team-briefing'),
      { path: 'ho/field-guide.pdf', type: 'pdf' },
    ],
  },
  {
    title: 'Staying safe on store visits',
    description: 'Wet floors and high shelves: a few rules for the rainy weeks ahead.',
    html: SAFETY_HTML,
    medias: [image('stock-room')],
  },
  {
    title: 'Display set-up videos',
    description: 'Two short videos show how the new display goes up and how to walk a store before you report it.',
    medias: [image('shelf-display'), image('promo-stand'), video('display-setup'), video('store-walkthrough')],
  },
  {
    title: 'Weekly briefing',
    description: 'Listen to this week’s briefing from head office.',
    medias: [{ path: 'ho/weekly-briefing.mp3', type: 'audio' }, image('team-briefing')],
  },
  {
    title: 'Price list update',
    description: 'The updated price list for the drive is attached. Please check it before your next visit.',
    html: PRICE_HTML,
    medias: [
      { path: 'ho/price-list.pdf', type: 'pdf' },
      // Neither picture nor document nor player: the client leaves it out.
      { path: 'ho/price-list.pdf', type: 'spreadsheet' },
    ],
  },
  {
    title: 'Holiday opening hours',
    description: 'Stores close early on the public holiday; plan your visits for the day before.',
    medias: [],
  },
];

const NOTIFICATIONS = [
  ['new post published', 'Head office posted "Monsoon Retail Drive kicks off".'],
  ['REPORT RECEIVED', 'Your outlet audit for Store 14 has been received.'],
  ['master data approved', 'The outlet "Green Mart, Andheri" is now active.'],
  ['query answered', 'Head office answered your query about display sizes.'],
  ['new post published', 'Head office posted "Staying safe on store visits".'],
  ['ranking updated', 'The weekly ranking has been updated. You are in the top ten.'],
  ['report received', 'Your stock check for Store 9 has been received.'],
  ['password changed', 'Your password was changed on this phone.'],
  ['welcome to the drive', 'You have joined the Monsoon Retail Drive 2026.'],
] as const;

/** The posts of the demo campaign and the users' activity logs. */
export const HO = {
  postsPerPage: 4,
  postCount: POSTS.length,
  notificationsPerPage: 6,
  notificationCount: NOTIFICATIONS.length,
  scriptHook: SCRIPT_HOOK,
  posts: {
    /** More than two pictures, a two-page document and a body with two links. */
    launch: { id: 1, title: POSTS[0].title },
    /** A body that hides scripts among its formatting, picture and links. */
    safety: { id: 2, title: POSTS[1].title },
    /** Two pictures and two videos. */
    videos: { id: 3, title: POSTS[2].title },
    /** One audio file and one picture. */
    briefing: { id: 4, title: POSTS[3].title },
    /** A document and an attachment of no known kind; no pictures. */
    prices: { id: 5, title: POSTS[4].title },
    /** No attachments and no rich-text body. */
    holiday: { id: 6, title: POSTS[5].title },
  },
} as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The service's wording of a moment, e.g. "14 Jun 2026, 09:00 AM" (UTC). */
export function postDate(ms: number): string {
  const at = new Date(ms);
  const hours = at.getUTCHours();
  const hh = String(hours % 12 === 0 ? 12 : hours % 12).padStart(2, '0');
  const mm = String(at.getUTCMinutes()).padStart(2, '0');
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}, ${hh}:${mm} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function seedPosts({ db, now }: SeedContext): void {
  const insertPost = db.prepare(
    `INSERT INTO posts (id, campaign_id, title, date, description, html, medias, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  POSTS.forEach((post, index) => {
    const at = now - (index + 1) * DAY;
    insertPost.run(
      index + 1,
      CAMPAIGN.campaignId,
      post.title,
      postDate(at),
      post.description,
      post.html ?? null,
      JSON.stringify(post.medias),
      at,
    );
  });

  const insertNotification = db.prepare(
    `INSERT INTO notifications (campaign_id, user_id, title, body, date, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const user of [USERS.full, USERS.logOnly]) {
    NOTIFICATIONS.forEach(([title, body], index) => {
      const at = now - (index + 1) * (DAY / 3);
      insertNotification.run(CAMPAIGN.campaignId, user.id, title, body, postDate(at), at);
    });
  }
}
