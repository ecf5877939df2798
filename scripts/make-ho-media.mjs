// Makes the demo service's head-office media in server/media/ho/: two PDF documents written by hand (real text,
// standard fonts), pictures drawn as SVG and photographed by headless Chromium, two short videos panned over
// those pictures, their preview frames, and a spoken briefing. Also the client's sample document
// (public/assets/sample.pdf), which the document viewer shows when it is given none.
// Needs: node, chromium, ffmpeg, espeak-ng (Debian packages). Run: node scripts/make-ho-media.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'server', 'media', 'ho');
/**
 * Scratch folder with a unique name, for the SVG and PNG pictures, the browser profile and the WAV
 * file. The video step reads the PNGs again, so it has to last until the end of the script.
 */
const WORK = fs.mkdtempSync(path.join(os.tmpdir(), 'ho-media-'));
fs.mkdirSync(OUT, { recursive: true });

/**
 * Runs a program without a shell, so the quotes and brackets in the ffmpeg filters arrive as
 * written. A non-zero exit throws and stops the script, and the program's error output goes to the
 * terminal.
 */
const run = (command, args) => execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });

// PDF -------------------------------------------------------------------------------------------------------------

const escapeText = (text) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/** A page's drawing: a coloured band with the heading, then lines of text as [font, size, text, gap before]. */
function pageContent(heading, lines, pageNumber, pages) {
  // PDF measures y from the bottom of the page, so the band from 762, 80 high, ends at 842, the
  // top edge of the page. Here rg sets the fill colour and re f fills the rectangle.
  const ops = [
    '0.12 0.44 0.55 rg',
    '0 762 595 80 re f',
    'BT /F2 24 Tf 1 1 1 rg 48 792 Td',
    `(${escapeText(heading)}) Tj ET`,
  ];
  // Baseline of the next line, moving down from below the band. Text is neither wrapped nor
  // carried over to another page, so the caller must give lines that fit the width and stay above
  // the footer rule at y 60.
  let y = 720;
  for (const [font, size, text, gap = 0] of lines) {
    y -= gap;
    ops.push(`BT /${font} ${size} Tf 0.12 0.16 0.2 rg 48 ${y} Td (${escapeText(text)}) Tj ET`);
    // Line spacing follows the font size: an 11 point line moves y down by 15.95, a 15 point
    // heading by 21.75 on top of its gap.
    y -= size * 1.45;
  }
  // The footer rule runs from x 48 to 547, which leaves the same margin of 48 on both sides of the
  // 595 wide page.
  ops.push('0.8 0.84 0.88 RG 48 60 m 547 60 l S');
  ops.push(`BT /F1 9 Tf 0.45 0.5 0.55 rg 48 44 Td (Monsoon Retail Drive 2026 - page ${pageNumber} of ${pages}) Tj ET`);
  return ops.join('\n');
}

/**
 * Collects the body of each PDF object first and joins them afterwards, because the
 * cross-reference table needs the byte position of every object. An object's number is its index
 * in the array plus one.
 */
function writePdf(file, title, pages) {
  const objects = [];
  // push returns the new length, which is never zero, so the result is the number of the object
  // just added: 1 for the first call.
  const add = (body) => objects.push(body) && objects.length;
  // The catalog and the page tree take numbers 1 and 2 now and get their bodies later: each page
  // must name the tree as its parent, while the tree can list its pages only once they have
  // numbers.
  const catalog = add('');
  const pagesId = add('');
  // Helvetica is one of the standard PDF fonts, so no font file is embedded. WinAnsiEncoding
  // decides which character a byte shows, including the bullet that B writes.
  const regular = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids = pages.map(({ heading, lines }, index) => {
    const stream = pageContent(heading, lines, index + 1, pages.length);
    // Length must be the byte count of the stream as it is stored, so it is measured in latin1,
    // the encoding the file is written in. Each page adds two objects, its content and then the
    // page itself: 5 and 6 for the first page, 7 and 8 for the second.
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    return add(
      `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R ` +
        `/Resources << /Font << /F1 ${regular} 0 R /F2 ${bold} 0 R >> >> >>`,
    );
  });
  // The page numbers are known now, so the two reserved bodies can be filled in. This has to
  // happen before the offsets are taken, since it changes the length of the objects.
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesId} 0 R >>`;
  objects[pagesId - 1] = `<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const info = add(`<< /Title (${escapeText(title)}) /Producer (make-ho-media) >>`);

  // The second line is a PDF comment with bytes above 127, which tells programs that inspect the
  // file to treat it as binary.
  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  // Notes where each object starts before appending it. The header is 15 bytes long, so object 1
  // starts at 15.
  const offsets = objects.map((body, index) => {
    const at = Buffer.byteLength(pdf, 'latin1');
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  // The table counts one entry more than there are objects, because entry 0 is the head of the
  // list of free objects. The format fixes each entry at 20 bytes, so the space before the line
  // break and the padding to ten digits must stay: offset 15 becomes 0000000015.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  // Readers begin at the end of the file: startxref gives the position of the table, and the
  // trailer names the catalog from which the pages are found.
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be the encoding used for measuring above, one byte for each character. With another one
  // the offsets and stream lengths would no longer match the file.
  fs.writeFileSync(file, Buffer.from(pdf, 'latin1'));
}

/**
 * A heading line in the bold font F2, in the order that pageContent unpacks. The gap is the extra
 * space above it; a heading that opens a page passes 0.
 */
const H = (text, gap = 10) => ['F2', 15, text, gap];
const P = (text) => ['F1', 11, text];
/**
 * Byte 0x95 is the bullet in WinAnsiEncoding, and latin1 writes the character as that single byte.
 * A Unicode bullet would not fit into one latin1 byte.
 */
const B = (text) => ['F1', 11, `\x95  ${text}`];

writePdf(path.join(OUT, 'field-guide.pdf'), 'Field Guide: Monsoon Retail Drive', [
  {
    heading: 'Field Guide: Monsoon Retail Drive',
    lines: [
      P('This guide explains how to plan and report a store visit during the monsoon campaign.'),
      P('Keep it on your phone and open it before every visit.'),
      H('Before the visit'),
      B('Check the outlet list for today and note which stores are due for an audit.'),
      B('Charge your phone and make sure the app is logged in with your campaign code.'),
      B('Carry the display kit: shelf strips, two standees and the price cards.'),
      H('At the store'),
      B('Greet the owner and explain that the visit takes about fifteen minutes.'),
      B('Photograph the shelf before you change anything, then after the display is set.'),
      B('Record stock for every brand on the form; a quantity of zero is still a quantity.'),
      B('Ask about returns and damaged stock, and note them in the remarks.'),
      H('Photographs that help'),
      P('Hold the phone level and step back until the whole shelf is in the frame.'),
      P('Avoid glare from glass doors: a slight angle usually removes it.'),
      P('One clear picture is worth more than five blurred ones.'),
    ],
  },
  {
    heading: 'Reporting and follow-up',
    lines: [
      H('Submitting the report', 0),
      P('Open the module on the home screen, tap Add and fill in every field marked as required.'),
      P('The app checks each field before it sends the report; fix what it points out and submit again.'),
      P('When the network is weak, stay on the form: nothing you typed is lost while you wait.'),
      H('Weekly targets'),
      B('Twelve outlet audits per week, at least four of them in rural outlets.'),
      B('Every new outlet is added to the outlet master with a photograph of its front.'),
      B('Display contest entries close on Friday at six in the evening.'),
      H('Questions'),
      P('Use Queries in the side menu to ask head office; answers arrive in the activity log.'),
      P('For urgent matters call your area supervisor directly.'),
      H('Thank you'),
      P('Your reports decide where the next campaign goes. Thank you for the care you put into them.'),
    ],
  },
]);

writePdf(path.join(OUT, 'price-list.pdf'), 'Monsoon price list', [
  {
    heading: 'Monsoon Offers: Price List',
    lines: [
      P('Prices valid from the first to the last day of the campaign, in every participating outlet.'),
      H('Beverages'),
      B('Masala chai mix, 250 g: 120, offer price 99'),
      B('Instant coffee jar, 100 g: 240, offer price 210'),
      H('Snacks'),
      B('Spiced peanuts, 200 g: 60, offer price 50'),
      B('Rice crackers, family pack: 95, offer price 80'),
      H('Household'),
      B('Umbrella, compact: 450, offer price 399'),
      B('Raincoat, adult: 650, offer price 560'),
      P('Place the price card next to the product, never on top of it.', 18),
    ],
  },
]);

// Goes to the client's assets, not to OUT. Only OUT is created by this script, so public/assets
// has to exist already.
writePdf(path.join(ROOT, 'public', 'assets', 'sample.pdf'), 'Sample document', [
  {
    heading: 'Sample document',
    lines: [
      P('No document was chosen, so the viewer shows this sample instead.'),
      P('Open a document from a head-office post to read it here.'),
    ],
  },
]);

// Pictures --------------------------------------------------------------------------------------------------------

const W = 960;
/**
 * Pictures are 4:3, the same shape as the 480x360 video, so nothing is stretched there.
 */
const HGT = 720;

/**
 * Wraps a drawing in the common background. The sky and ground arguments are pairs of colours, top
 * and bottom, and the ground starts at 72% of the height, y 518.4. The body is painted last, over
 * both, and can use the shadow filter "soft" because it is defined here.
 */
const frame = (
  sky,
  ground,
  body,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${HGT}" viewBox="0 0 ${W} ${HGT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${ground[0]}"/><stop offset="1" stop-color="${ground[1]}"/></linearGradient>
    <filter id="soft"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-opacity="0.25"/></filter>
  </defs>
  <rect width="${W}" height="${HGT}" fill="url(#sky)"/>
  <rect y="${HGT * 0.72}" width="${W}" height="${HGT * 0.28}" fill="url(#ground)"/>
  ${body}
</svg>`;

/**
 * A row of packages standing on y, which is their bottom edge, so a shelf's own y can be passed.
 * Each starts w + 12 after the one before: from x 215 with width 50 they stand at 215, 277 and
 * 339. The white label is inset by 12 on both sides, so w must be more than 24.
 */
const boxes = (x, y, colours, w = 70, h = 90) =>
  colours
    .map(
      (c, i) =>
        `<rect x="${x + i * (w + 12)}" y="${y - h}" width="${w}" height="${h}" rx="6" fill="${c}" filter="url(#soft)"/>` +
        `<rect x="${x + i * (w + 12) + 12}" y="${y - h + 22}" width="${w - 24}" height="16" rx="3" fill="#fff" opacity="0.85"/>`,
    )
    .join('');

/**
 * Seventy streaks scattered by multiplying and wrapping instead of by random numbers, so each run
 * draws the same rain. Streak 8, for example, wraps from 1096 to x 136.
 */
const rain = Array.from({ length: 70 }, (_, i) => {
  const x = (i * 137) % W;
  const y = (i * 89) % (HGT * 0.7);
  return `<line x1="${x}" y1="${y}" x2="${x - 8}" y2="${y + 26}" stroke="#fff" stroke-width="2" opacity="0.35"/>`;
}).join('');

/**
 * The keys become the file names of the JPEGs, and the video step looks up store-front and
 * shelf-display by name, so renaming either means changing it there too. Within a drawing, later
 * shapes cover earlier ones.
 */
const pictures = {
  'store-front': frame(
    ['#7fa7c9', '#c9dbe8'],
    ['#8a8f96', '#5f656c'],
    `${rain}
    <rect x="150" y="170" width="660" height="360" fill="#f4efe6" filter="url(#soft)"/>
    <rect x="150" y="130" width="660" height="70" fill="#1f6f8b"/>
    <text x="480" y="178" font-family="DejaVu Sans" font-weight="bold" font-size="40" fill="#fff" text-anchor="middle">FRESH MART</text>
    ${Array.from({ length: 11 }, (_, i) => `<path d="M${150 + i * 60} 200 h60 v40 q-30 22 -60 0 z" fill="${i % 2 ? '#ffc107' : '#e0443e'}"/>`).join('')}
    <rect x="200" y="290" width="200" height="160" fill="#9cc3d9" stroke="#3e4c59" stroke-width="6"/>
    <rect x="560" y="290" width="200" height="160" fill="#9cc3d9" stroke="#3e4c59" stroke-width="6"/>
    <rect x="425" y="300" width="110" height="230" fill="#3e4c59"/>
    <circle cx="515" cy="420" r="7" fill="#ffc107"/>
    ${boxes(215, 440, ['#e0443e', '#2f9e44', '#ffc107'], 50, 60)}${boxes(575, 440, ['#1f6f8b', '#f08c00', '#ae3ec9'], 50, 60)}`,
  ),
  'shelf-display': frame(
    ['#f3e9dc', '#eadbc8'],
    ['#b08968', '#7f5539'],
    `<rect x="90" y="60" width="780" height="560" rx="10" fill="#ddb892" filter="url(#soft)"/>
    ${[230, 390, 550]
      .map(
        (y, row) =>
          `<rect x="110" y="${y}" width="740" height="18" fill="#7f5539"/>` +
          boxes(
            130,
            y,
            [
              ['#e0443e', '#e0443e', '#ffc107', '#ffc107', '#2f9e44', '#2f9e44', '#1f6f8b', '#1f6f8b'],
              ['#f08c00', '#f08c00', '#ae3ec9', '#ae3ec9', '#e0443e', '#2f9e44', '#2f9e44', '#ffc107'],
              ['#1f6f8b', '#1f6f8b', '#1f6f8b', '#f08c00', '#f08c00', '#e0443e', '#ae3ec9', '#ae3ec9'],
            ][row],
          ) +
          `<rect x="140" y="${y + 22}" width="60" height="22" rx="3" fill="#fff"/><text x="170" y="${y + 39}" font-family="DejaVu Sans" font-size="15" fill="#e0443e" text-anchor="middle">-20%</text>`,
      )
      .join('')}`,
  ),
  'promo-stand': frame(
    ['#1f6f8b', '#4ea8c7'],
    ['#e9ecef', '#ced4da'],
    `${rain}
    <rect x="330" y="110" width="300" height="470" rx="18" fill="#fff" filter="url(#soft)"/>
    <circle cx="480" cy="280" r="115" fill="#ffc107"/>
    <text x="480" y="265" font-family="DejaVu Sans" font-weight="bold" font-size="36" fill="#1f2933" text-anchor="middle">MONSOON</text>
    <text x="480" y="318" font-family="DejaVu Sans" font-weight="bold" font-size="52" fill="#e0443e" text-anchor="middle">-20%</text>
    <text x="480" y="450" font-family="DejaVu Sans" font-size="26" fill="#3e4c59" text-anchor="middle">on every umbrella</text>
    <rect x="380" y="490" width="200" height="50" rx="25" fill="#1f6f8b"/>
    <text x="480" y="524" font-family="DejaVu Sans" font-weight="bold" font-size="22" fill="#fff" text-anchor="middle">ASK INSIDE</text>
    <rect x="390" y="580" width="180" height="22" rx="6" fill="#868e96"/>`,
  ),
  'team-briefing': frame(
    ['#f8f9fa', '#e9ecef'],
    ['#adb5bd', '#868e96'],
    `<rect x="180" y="80" width="600" height="340" rx="8" fill="#fff" stroke="#495057" stroke-width="8" filter="url(#soft)"/>
    ${[120, 190, 150, 250, 210]
      .map(
        (h, i) =>
          `<rect x="${250 + i * 95}" y="${380 - h}" width="60" height="${h}" rx="4" fill="${['#1f6f8b', '#2f9e44', '#ffc107', '#e0443e', '#ae3ec9'][i]}"/>`,
      )
      .join('')}
    <text x="480" y="130" font-family="DejaVu Sans" font-weight="bold" font-size="28" fill="#1f2933" text-anchor="middle">Audits this week</text>
    ${[200, 340, 620, 760]
      .map(
        (x, i) =>
          `<circle cx="${x}" cy="520" r="42" fill="${['#f4c7a1', '#c68642', '#e0ac69', '#8d5524'][i]}"/>` +
          `<path d="M${x - 70} 680 q0 -110 70 -110 q70 0 70 110 z" fill="${['#1f6f8b', '#e0443e', '#2f9e44', '#f08c00'][i]}"/>`,
      )
      .join('')}`,
  ),
  'stock-room': frame(
    ['#495057', '#343a40'],
    ['#6c757d', '#495057'],
    `${[0, 1, 2, 3]
      .map((col) =>
        [0, 1, 2]
          .map((row) => {
            const x = 120 + col * 185;
            const y = 520 - row * 150;
            return (
              `<rect x="${x}" y="${y - 140}" width="170" height="140" fill="#c8a27a" stroke="#8b6b4a" stroke-width="4" filter="url(#soft)"/>` +
              `<rect x="${x + 70}" y="${y - 140}" width="30" height="140" fill="#e6ccb2" opacity="0.7"/>` +
              `<text x="${x + 85}" y="${y - 50}" font-family="DejaVu Sans" font-size="20" fill="#5c4033" text-anchor="middle">${['TEA', 'SNACK', 'RAIN', 'COFFEE'][col]}</text>`
            );
          })
          .join(''),
      )
      .join('')}`,
  ),
  'launch-day': frame(
    ['#ffd8a8', '#ffa94d'],
    ['#e8590c', '#c2410c'],
    `${Array.from({ length: 60 }, (_, i) => `<rect x="${(i * 173) % W}" y="${(i * 97) % 420}" width="12" height="6" transform="rotate(${(i * 37) % 180} ${(i * 173) % W} ${(i * 97) % 420})" fill="${['#e0443e', '#2f9e44', '#1f6f8b', '#ae3ec9', '#fff'][i % 5]}"/>`).join('')}
    <path d="M80 150 Q480 250 880 150 L880 300 Q480 400 80 300 Z" fill="#1f6f8b" filter="url(#soft)"/>
    <text x="480" y="290" font-family="DejaVu Sans" font-weight="bold" font-size="54" fill="#fff" text-anchor="middle">LAUNCH DAY</text>
    ${boxes(250, 600, ['#e0443e', '#ffc107', '#2f9e44', '#1f6f8b', '#ae3ec9'], 80, 110)}`,
  ),
};

/**
 * CHROMIUM_PATH points to the browser where it is not installed at the Debian path.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// Each picture goes from SVG to a full-size PNG in the scratch folder and from there to the JPEG
// that is kept.
for (const [name, svg] of Object.entries(pictures)) {
  const svgFile = path.join(WORK, `${name}.svg`);
  const png = path.join(WORK, `${name}.png`);
  fs.writeFileSync(svgFile, svg);
  // The window has the size of the SVG, so the screenshot holds the drawing without margins or
  // scroll bars. The profile in the scratch folder keeps the run apart from a browser the user has
  // open, and Chromium does not start as root without --no-sandbox.
  run(chromium, [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--hide-scrollbars',
    '--disable-background-networking',
    `--user-data-dir=${path.join(WORK, 'profile')}`,
    `--window-size=${W},${HGT}`,
    `--screenshot=${png}`,
    `file://${svgFile}`,
  ]);
  // The -2 derives the height from the width and keeps it even: 960x720 becomes 800x600. For -q:v
  // a lower number means better quality and a larger file. With no input stream to answer a
  // prompt, -y is what lets a repeated run replace files.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    png,
    '-vf',
    'scale=800:-2',
    '-q:v',
    '5',
    path.join(OUT, `${name}.jpg`),
  ]);
}

// Videos and their preview frames ----------------------------------------------------------------------------------

for (const [name, picture] of [
  ['store-walkthrough', 'store-front'],
  ['display-setup', 'shelf-display'],
]) {
  // The video and its preview frame share this base name. It must differ from the keys of
  // pictures, or the preview would overwrite that picture's JPEG.
  const mp4 = path.join(OUT, `${name}.mp4`);
  // Turns one still into a clip of 4 seconds: 96 frames at 24 per second, zooming in by 0.0025 a
  // frame to about 1.24 while x and y keep the centre in place. The looped picture has no end of
  // its own, so -t sets the length. A soft tone is the sound track, yuv420p is the pixel format
  // the baseline profile needs, and faststart puts the index first so that playback can begin
  // during the download.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    path.join(WORK, `${picture}.png`),
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=4,volume=0.15',
    '-vf',
    "scale=960:720,zoompan=z='1+0.0025*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=96:s=480x360:fps=24,format=yuv420p",
    '-t',
    '4',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-crf',
    '30',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-shortest',
    '-movflags',
    '+faststart',
    mp4,
  ]);
  // Takes the frame at one second from the finished video, so it has to follow the encoding. At
  // 320 wide it comes out 240 high.
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-ss',
    '1',
    '-i',
    mp4,
    '-frames:v',
    '1',
    '-vf',
    'scale=320:-2',
    '-q:v',
    '6',
    path.join(OUT, `${name}.jpg`),
  ]);
}

// Spoken briefing --------------------------------------------------------------------------------------------------

const wav = path.join(WORK, 'briefing.wav');
// Speaks at 150 words a minute into a WAV file, which only serves as input for the MP3 below.
run('espeak-ng', [
  '-v',
  'en-gb',
  '-s',
  '150',
  '-w',
  wav,
  'Good morning, team. This week we set up the monsoon displays in every outlet on your list. ' +
    'Photograph each shelf before and after, and submit your reports by Friday evening. Thank you.',
]);
// One channel at 22050 Hz and 40 kbit/s is enough for speech and keeps the file small.
run('ffmpeg', [
  '-y',
  '-loglevel',
  'error',
  '-i',
  wav,
  '-ac',
  '1',
  '-ar',
  '22050',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '40k',
  path.join(OUT, 'weekly-briefing.mp3'),
]);

// Can only go now: the videos were made from its PNGs and the briefing from its WAV.
fs.rmSync(WORK, { recursive: true, force: true });
// Lists the size in bytes and the name of everything in the folder, including files from earlier
// runs, since OUT is not emptied first.
for (const file of fs.readdirSync(OUT).sort()) console.log(`${fs.statSync(path.join(OUT, file)).size}\t${file}`);
