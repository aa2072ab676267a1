/**
 * Demo discussions: private and group conversations of the demo members, with pictures, a notice
 * of a member who left, unread messages for Max Müller, a group without messages, and the
 * "Stammtisch Elektrotechnik" with more than a thousand messages.
 *
 * Max Müller (the demo member) owns "Sommerfest 2025" and his private discussion with Stefan
 * Schneider, takes part in the others, and has unread messages in three of them.
 */
import { formatDateTime } from '../../protocol.ts';
import { users } from './core.ts';
import type { SeedContext } from './index.ts';

/**
 * Fixed row ids, written explicitly by the inserts below. Message rows, by contrast, take whatever
 * id the database assigns.
 */
export const discussionIDs = {
  annaMax: 1,
  summerParty: 2,
  regulars: 3,
  maxStefan: 4,
  board: 5,
  apprentices: 6,
  annaSabine: 7,
} as const;

/** Messages of the big discussion. */
export const REGULARS_MESSAGES = 1200;

/**
 * Member ids as found in `users` of core.ts. They go straight into owner, participant and author
 * columns, and an id passed to `name()` must exist in that list.
 */
const ANNA = 1, JUERGEN = 2, SABINE = 3, MAX = 4, LAURA = 5, STEFAN = 6, MICHAEL = 8, THOMAS = 9, KATHARINA = 10,
  ANDREAS = 11, LISA = 12, FRANK = 13, MARKUS = 14, CHRISTIAN = 16, DANIEL = 17, PETER = 18;

/**
 * `by` is a user id. `minutesAgo` counts back from the moment of seeding, so a larger number is an
 * older message. `pictures` holds names of files already in the store, in display order, and
 * `leave` marks the notice of a member's departure.
 */
type Message = { by: number; text: string; minutesAgo: number; pictures?: string[]; leave?: boolean };

function name(userID: number): string {
  // The `!` only silences the type checker: an unknown id gives undefined here, and the next line
  // then throws and stops the seeding.
  const user = users.find((u) => u.id === userID)!;
  return `${user.firstname} ${user.lastname}`;
}

/**
 * Inserts refer to the association and its users by id, so core.ts has to run earlier, as the
 * order of `steps` in index.ts ensures. Everything is awaited one after another, because the read
 * marks set at the end of each discussion depend on message ids rising in the order of insertion.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID, now } = ctx;
  // Every timestamp derives from the single `now` of the context, so the gaps between messages
  // stay exact however long the seeding takes.
  const ago = (minutes: number) => formatDateTime(new Date(now.getTime() - minutes * 60_000));
  // The pictures are stored before the first discussion row is written, because the message lists
  // below need their file names. If one of the four fails, the step stops here.
  const [tent, grill, flyer, site] = await Promise.all([
    ctx.picture(tentSvg()), ctx.picture(grillSvg()), ctx.picture(flyerSvg()), ctx.picture(siteSvg()),
  ]);

  // The message row goes in first, since its generated id links the pictures to it. A missing
  // `leave` is stored as false.
  const insertMessage = async (discussionID: number, m: Message) => {
    const { lastInsertRowid } = await db.run(
      'INSERT INTO discussion_message (discussion_id, user_id, text, leave, created) VALUES (?, ?, ?, ?, ?)',
      discussionID, m.by, m.text, m.leave ?? false, ago(m.minutesAgo),
    );
    // The position is the index in the list, starting at 0. Orientation is not measured: the flyer
    // (600 x 850) is recognised by its file name and everything else counts as landscape, so
    // another upright picture would need its own case here.
    for (const [position, file] of (m.pictures ?? []).entries()) {
      await db.run(
        'INSERT INTO discussion_message_file (message_id, position, file, orientation) VALUES (?, ?, ?, ?)',
        lastInsertRowid, position, file, file === flyer ? 'portrait' : 'landscape',
      );
    }
  };

  /**
   * A discussion with its participants (owner first) and messages, all read by everyone, except
   * for the newest `unread` messages of others for the members named.
   */
  const discussion = async (
    id: number, title: string, owner: number, members: number[], messages: Message[],
    options: { private?: boolean; createdMinutesAgo?: number; unread?: Record<number, number>; left?: number[] } = {},
  ) => {
    // The `+ 60` belongs to the computed default only; an explicit `createdMinutesAgo` is used as
    // given. By default the discussion starts an hour before its oldest message: with the oldest
    // at 3 * 1440 + 200 = 4520 minutes, it was created 4580 minutes ago. The extra 0 keeps
    // `Math.max` from returning -Infinity for an empty list, which then gives 60.
    const created = options.createdMinutesAgo ?? Math.max(...messages.map((m) => m.minutesAgo), 0) + 60;
    await db.run(
      'INSERT INTO discussion (id, association_id, name, owner_id, private, created) VALUES (?, ?, ?, ?, ?, ?)',
      id, associationID, title, owner, options.private ?? false, ago(created),
    );
    // The owner gets a participant row like everyone else, so `members` must not name the owner
    // again.
    for (const userID of [owner, ...members]) await db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, ?)', id, userID);
    // Inserted one by one, so that ids rise in list order. The lists therefore have to run from
    // oldest to newest, or the unread counts below would pick the wrong messages.
    for (const message of messages) await insertMessage(id, message);
    // Marks everything as read for all participants by pointing at the newest message. `coalesce`
    // turns the NULL of a discussion without messages into 0.
    await db.run(
      'UPDATE discussion_user SET last_read_message_id = (SELECT coalesce(max(id), 0) FROM discussion_message WHERE discussion_id = ?) WHERE discussion_id = ?',
      id, id,
    );
    // Moves the read mark back for single members, which only works after the general update
    // above. Object keys arrive as strings, hence `Number(userID)`. A count must be at least 1, as
    // it becomes the offset `count - 1`: a count of 2 skips the newest message of others and takes
    // the second newest.
    for (const [userID, count] of Object.entries(options.unread ?? {})) {
      const nth = await db.get<{ id: number }>(
        'SELECT id FROM discussion_message WHERE discussion_id = ? AND user_id <> ? ORDER BY id DESC LIMIT 1 OFFSET ?',
        id, Number(userID), count - 1,
      );
      // The mark lands just below the oldest message that should be unread; that number need not
      // be the id of a message in this discussion. Own messages in between are not counted. If
      // others wrote fewer than `count` messages, no row is found and everything stays read.
      if (nth) await db.run('UPDATE discussion_user SET last_read_message_id = ? WHERE discussion_id = ? AND user_id = ?', nth.id - 1, id, Number(userID));
    }
  };

  // Private discussions are stored under the name of the participant who is not the owner. The
  // unread count of 2 for MAX selects the message from 95 minutes ago, so his mark falls on his
  // own answer before it and the last two messages are unread.
  await discussion(discussionIDs.annaMax, name(MAX), ANNA, [MAX], [
    { by: ANNA, minutesAgo: 3 * 1440 + 200, text: 'Hallo Herr Müller, haben Sie schon die Unterlagen für die Gesellenprüfung bekommen?' },
    { by: MAX, minutesAgo: 3 * 1440 + 185, text: 'Guten Tag Frau Becker, ja, die sind gestern angekommen. Vielen Dank!' },
    { by: ANNA, minutesAgo: 2 * 1440 + 30, text: 'Prima. Der Prüfungsausschuss tagt am Donnerstag um 16 Uhr in der Geschäftsstelle.' },
    { by: MAX, minutesAgo: 2 * 1440 + 12, text: 'Ich komme gern. Soll ich die Werkstücke mitbringen?' },
    { by: ANNA, minutesAgo: 95, text: 'Ja, bitte. Hier noch der Aushang für das Schwarze Brett:', pictures: [flyer] },
    { by: ANNA, minutesAgo: 94, text: 'Und bitte denken Sie an die Anmeldeliste.\nDanke und viele Grüße' },
  ], { private: true, unread: { [MAX]: 2 } });

  // FRANK has to be among the members here although his participation is deleted right after the
  // call. For ANNA, the three newest messages of others are those of LISA, MAX and ANDREAS, so her
  // mark ends just before the one by ANDREAS.
  await discussion(discussionIDs.summerParty, 'Sommerfest 2025', MAX, [ANNA, STEFAN, THOMAS, ANDREAS, LISA, FRANK], [
    { by: MAX, minutesAgo: 6 * 1440, text: 'Liebe Kolleginnen und Kollegen, wir planen das Sommerfest der Innung am 12. Juli. Wer hilft mit?' },
    { by: STEFAN, minutesAgo: 6 * 1440 - 40, text: 'Bin dabei! Wir können das Zelt vom letzten Jahr nehmen.' },
    { by: STEFAN, minutesAgo: 6 * 1440 - 38, text: 'So sah es 2024 aus:', pictures: [tent, grill] },
    { by: ANNA, minutesAgo: 5 * 1440, text: 'Die Geschäftsstelle übernimmt die Einladungen und die Getränke.' },
    { by: FRANK, minutesAgo: 4 * 1440 + 300, text: 'Ich bin im Juli leider auf Montage, viel Erfolg euch!' },
    { by: FRANK, minutesAgo: 4 * 1440 + 299, text: `${name(FRANK)} hat die Diskussion verlassen.`, leave: true },
    { by: THOMAS, minutesAgo: 4 * 1440, text: 'Wir streichen gern die Bierbänke neu. Welche Farbe?' },
    { by: MAX, minutesAgo: 3 * 1440, text: 'Grün wie unser Logo wäre schön!' },
    { by: ANDREAS, minutesAgo: 2 * 1440, text: 'Für den Grill sorgen Lisa und ich. Wir brauchen nur noch Strom am Stellplatz.' },
    { by: MAX, minutesAgo: 1440 + 120, text: 'Strom lege ich. Hier der Plan vom Gelände:', pictures: [site] },
    { by: LISA, minutesAgo: 40, text: 'Super, danke! Dann passt alles. Treffen wir uns am Vorabend zum Aufbau?' },
  ], { unread: { [MAX]: 1, [ANNA]: 3 } });
  // Frank Hoffmann has left: the notice above stays, his participation does not.
  await db.run('DELETE FROM discussion_user WHERE discussion_id = ? AND user_id = ?', discussionIDs.summerParty, FRANK);

  // Runs between the second and the fourth discussion and writes its own rows, without the
  // `discussion` helper. It receives `ago` so that its times count from the same moment.
  await regulars(ctx, ago);

  // Without an `unread` option both participants have read everything. Subtracting minutes makes a
  // message later: `9 * 1440 - 25` is the answer 25 minutes after the opening question.
  await discussion(discussionIDs.maxStefan, name(STEFAN), MAX, [STEFAN], [
    { by: MAX, minutesAgo: 9 * 1440, text: 'Hallo Stefan, hast du nächste Woche Zeit für die Baustelle in Offenbach?' },
    { by: STEFAN, minutesAgo: 9 * 1440 - 25, text: 'Dienstag und Mittwoch ginge. Worum geht es?' },
    { by: MAX, minutesAgo: 9 * 1440 - 20, text: 'Neue Wärmepumpe, wir übernehmen die Elektrik.\nDu die Hydraulik?' },
    { by: STEFAN, minutesAgo: 8 * 1440, text: 'Passt. Dann Dienstag, 7:30 Uhr an der Baustelle.' },
  ], { private: true });

  // The first text contains a literal `<b>` tag. It is bound as a parameter like any other text,
  // so it reaches the table unchanged.
  await discussion(discussionIDs.board, 'Vorstandsrunde', ANNA, [JUERGEN, SABINE, MAX], [
    { by: ANNA, minutesAgo: 12 * 1440, text: 'Die Tagesordnung für die nächste Sitzung steht. Bitte <b>bis Freitag</b> Themen melden.' },
    { by: JUERGEN, minutesAgo: 12 * 1440 - 90, text: 'Ich hätte gern die Beitragsordnung auf der Liste.' },
    { by: MAX, minutesAgo: 11 * 1440, text: 'Von meiner Seite: Nachwuchswerbung an den Berufsschulen.' },
    { by: SABINE, minutesAgo: 10 * 1440, text: 'Ist notiert. Das Protokoll der letzten Sitzung liegt im Dokumentenbereich.' },
  ]);

  // No messages at all: the read marks become 0, and the creation time comes from the option, 300
  // minutes ago, instead of the default of 60.
  await discussion(discussionIDs.apprentices, 'Ausbildungsbörse 2025', JUERGEN,
    [MAX, MICHAEL, KATHARINA, MARKUS, CHRISTIAN, DANIEL, PETER], [], { createdMinutesAgo: 300 });

  // The one discussion in which MAX has no participant row.
  await discussion(discussionIDs.annaSabine, name(SABINE), ANNA, [SABINE], [
    { by: ANNA, minutesAgo: 500, text: 'Sabine, kannst du bitte den Raum für Donnerstag buchen?' },
    { by: SABINE, minutesAgo: 480, text: 'Erledigt.' },
  ], { private: true });
}

/** The "Stammtisch Elektrotechnik": REGULARS_MESSAGES messages over seven weeks, three unread for Max. */
async function regulars(ctx: SeedContext, ago: (minutes: number) => string): Promise<void> {
  // The order matters: the discussion and its participants, then the messages, then the read mark
  // for everyone, and last the lower mark for MAX, which the general update would otherwise
  // overwrite.
  const { db, associationID } = ctx;
  const id = discussionIDs.regulars;
  // Serves both as the list of participants, including the owner FRANK, and as the pool from which
  // authors are drawn.
  const members = [FRANK, MAX, LAURA, JUERGEN];
  const span = 49 * 1440;
  await db.run(
    'INSERT INTO discussion (id, association_id, name, owner_id, private, created) VALUES (?, ?, ?, ?, 0, ?)',
    id, associationID, 'Stammtisch Elektrotechnik', FRANK, ago(span + 60),
  );
  for (const userID of members) await db.run('INSERT INTO discussion_user (discussion_id, user_id) VALUES (?, ?)', id, userID);

  // An opener and a topic are joined around a fixed question, so each topic must read correctly
  // after "Es geht um". The length of a list enters the draw, so adding an entry changes which
  // texts are picked.
  const openers = ['Moin zusammen!', 'Kurze Frage in die Runde:', 'Nachtrag zu gestern:', 'Für Donnerstag:', 'Achtung:', 'Mal was anderes:'];
  const topics = [
    'die neue VDE 0100-722 für Ladepunkte', 'Lieferzeiten bei FI-Schaltern', 'den Zählerschrank-Tausch im Altbau',
    'PV-Anlagen mit Speicher im Mehrfamilienhaus', 'die Prüfung ortsveränderlicher Geräte', 'Azubis für das nächste Lehrjahr',
    'KNX gegen Funklösungen', 'Preiserhöhungen beim Großhandel', 'den Stammtisch im Ratskeller', 'Wärmepumpen und Sperrzeiten',
  ];
  const replies = [
    'Sehe ich genauso.', 'Bei uns läuft das gut, meldet euch, wenn ihr Fragen habt.', 'Danke für den Hinweis!',
    'Das müssen wir beim nächsten Treffen besprechen.', 'Ich schicke euch morgen die Unterlagen.', 'Klingt gut!',
    'Da hatten wir letzte Woche genau den gleichen Fall.\nLösung war ein neuer Überspannungsschutz.',
    'Wer kommt am Donnerstag?', 'Bin dabei.', 'Leider keine Zeit, nächstes Mal wieder.',
  ];
  // A small deterministic sequence, so that every fresh database holds the same conversation.
  let state = 20250712;
  // Gives a whole number from 0 to n - 1 and advances the shared `state`. The state stays below
  // 2^31, so dividing by 65536 leaves values below 32768; a list longer than that could not be
  // reached completely. One more or one fewer call shifts every later draw.
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The high bits: the low ones of this generator repeat after a few steps.
    return Math.floor(state / 65536) % n;
  };
  // 70560 minutes spread over 1200 messages gives one every 58.8 minutes.
  const step = span / REGULARS_MESSAGES;
  // One prepared statement for the whole conversation (the helper keeps it by its SQL text).
  const insert = 'INSERT INTO discussion_message (discussion_id, user_id, text, leave, created) VALUES (?, ?, ?, 0, ?)';
  // The author is drawn in every round, even where LAURA replaces the result, so the draws for the
  // texts do not depend on that exception.
  for (let i = 0; i < REGULARS_MESSAGES; i++) {
    const by = members[next(members.length)];
    // Every seventh message is a question, which takes two draws; the others are replies and take
    // one. Replies at multiples of 11 also carry their number: i = 11 ends in "(Nr. 12)", while i
    // = 77 is a question and has none.
    const text = i % 7 === 0
      ? `${openers[next(openers.length)]} Wer hat Erfahrung? Es geht um ${topics[next(topics.length)]}.`
      : `${replies[next(replies.length)]}${i % 11 === 0 ? ` (Nr. ${i + 1})` : ''}`;
    // Rounds 1197 to 1199 go to LAURA, which the read mark for MAX at the end relies on. The times
    // fall as i grows, so ids and times rise together: the last message has round(70560 - 1199 *
    // 58.8) + 180 = 239 minutes.
    await db.run(insert, id, i >= REGULARS_MESSAGES - 3 ? LAURA : by, text, ago(Math.round(span - i * step) + 180));
  }
  // Needs no `coalesce`, as messages have just been inserted.
  await db.run(
    'UPDATE discussion_user SET last_read_message_id = (SELECT max(id) FROM discussion_message WHERE discussion_id = ?) WHERE discussion_id = ?',
    id, id,
  );
  // Laura Müller wrote the last three: unread for Max.
  await db.run(
    `UPDATE discussion_user SET last_read_message_id = (SELECT max(id) - 3 FROM discussion_message WHERE discussion_id = ?)
      WHERE discussion_id = ? AND user_id = ?`,
    id, id, MAX,
  );
}

/**
 * Shared by all the drawings. The renderer takes a font it finds on the machine, so the look of
 * the text can differ between systems.
 */
const font = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

/**
 * Later shapes cover earlier ones: sky and meadow first, then the tent, with the caption on top.
 */
function tentSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <rect width="800" height="600" fill="#9fd3f0"/><rect y="420" width="800" height="180" fill="#6aa84f"/>
  <circle cx="680" cy="110" r="60" fill="#ffd966"/>
  <path d="M150 430 L400 170 L650 430 Z" fill="#ffffff" stroke="#c0392b" stroke-width="10"/>
  <path d="M400 170 L400 430" stroke="#c0392b" stroke-width="8"/><path d="M340 430 L400 300 L460 430 Z" fill="#7f6000"/>
  <text x="400" y="540" text-anchor="middle" font-family="${font}" font-size="48" fill="#ffffff">Sommerfest 2024</text>
</svg>`;
}

/**
 * The five sausages start at x = 230, 300, 370, 440 and 510. With a width of 48 the last one ends
 * at 558, inside the grill, which spans 140 to 660.
 */
function grillSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <rect width="800" height="600" fill="#3d2b1f"/>
  <ellipse cx="400" cy="300" rx="260" ry="120" fill="#222222" stroke="#999999" stroke-width="12"/>
  ${[0, 1, 2, 3, 4].map((i) => `<rect x="${230 + i * 70}" y="260" width="48" height="80" rx="20" fill="#a0522d"/>`).join('')}
  <text x="400" y="520" text-anchor="middle" font-family="${font}" font-size="44" fill="#ffcc80">Grillstation</text>
</svg>`;
}

/**
 * The only upright drawing. Its proportions must keep matching the 'portrait' that `insertMessage`
 * stores for this file.
 */
function flyerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="850">
  <rect width="600" height="850" fill="#ffffff"/><rect width="600" height="160" fill="#1d4f73"/>
  <text x="300" y="100" text-anchor="middle" font-family="${font}" font-size="46" fill="#ffffff" font-weight="bold">Gesellenprüfung</text>
  <text x="300" y="260" text-anchor="middle" font-family="${font}" font-size="30" fill="#333333">Prüfungsausschuss Elektro</text>
  <text x="300" y="330" text-anchor="middle" font-family="${font}" font-size="30" fill="#333333">Donnerstag, 16:00 Uhr</text>
  <text x="300" y="400" text-anchor="middle" font-family="${font}" font-size="26" fill="#666666">Geschäftsstelle, Raum 2</text>
  <rect x="60" y="480" width="480" height="280" fill="#f2f2f2" stroke="#cccccc"/>
  <text x="300" y="630" text-anchor="middle" font-family="${font}" font-size="26" fill="#999999">Anmeldeliste</text>
</svg>`;
}

function siteSvg(): string {
  // Four stalls at x = 90, 250, 410 and 570, each 120 wide, so the last ends at 690, within the
  // grounds that reach to 860. They are inserted after the ground rectangle, which would otherwise
  // hide them.
  const stalls = [0, 1, 2, 3].map((i) => `<rect x="${90 + i * 160}" y="120" width="120" height="90" fill="#f6b26b" stroke="#783f04" stroke-width="4"/>`).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
  <rect width="900" height="600" fill="#eeeeee"/><rect x="40" y="40" width="820" height="520" fill="#d9ead3" stroke="#38761d" stroke-width="6"/>
  ${stalls}<rect x="300" y="330" width="300" height="160" fill="#ffffff" stroke="#c0392b" stroke-width="6"/>
  <text x="450" y="420" text-anchor="middle" font-family="${font}" font-size="36" fill="#c0392b">Festzelt</text>
  <circle cx="760" cy="460" r="30" fill="#ffd966" stroke="#7f6000" stroke-width="4"/>
  <text x="760" y="530" text-anchor="middle" font-family="${font}" font-size="22" fill="#333333">Strom</text>
</svg>`;
}
