/**
 * The demo institute's leads, conversations and appointments, generated from a seed.
 *
 * Everything is placed relative to `now`, so the same seed gives the same data "as of" any moment:
 * the next appointment is always minutes away and the last replies are always recent. The first
 * leads are fixed cases chosen so that every path of the app has something to show (every phone
 * format, all three probability bands and their edges, every message kind, missing names,
 * "unknown" findings, empty conversations...); the rest are random. The model keeps instants and
 * the text style each one is written in; bodies.ts turns it into the service's wire format.
 */
import { createRandom, type Random } from './prng';
import { addDays, localDate, wallClock, type TimeStyle } from './time_text';

/**
 * An instant in epoch milliseconds plus the way to write it. The two stay apart so that sorting
 * and arithmetic use the number and never have to parse a text.
 */
export type Timed = { readonly at: number; readonly style: TimeStyle };

export type Message = {
  readonly sender: string;
  readonly kind: string;
  /** null is sent as JSON null: the app shows "(no text)" for it as for "". */
  readonly text: string | null;
  readonly status: string;
  readonly sentAt: Timed | null;
};

/** undefined leaves the key out of the body; null sends JSON null. */
type Optional<T> = T | null | undefined;

export type AppointmentRecord = {
  readonly id: number;
  /**
   * Kept as text even for rows sent as an integer. It is "" when the plan points at a lead index
   * that does not exist.
   */
  readonly leadId: string;
  /** Some rows send "lead_id" as a JSON integer, as a loosely typed backend does. */
  readonly isLeadIdNumber: boolean;
  readonly status: string;
  readonly meetLink: Optional<string>;
  /**
   * null stands for an appointment that has been asked for but has no time yet.
   */
  readonly slot: Timed | null;
};

export type Lead = {
  readonly id: string;
  readonly name: string | null;
  /**
   * A missing phone is "", not null, unlike a missing name, which can be either.
   */
  readonly phone: string;
  readonly email: Optional<string>;
  readonly course: string;
  readonly status: string;
  readonly objectionType: string;
  readonly emotionalState: string;
  readonly personalityType: string;
  /** The AI's reading of what the lead wants and why they enquired; null when it has none. */
  readonly need: string | null;
  readonly goal: string | null;
  /** As sent: mostly a JSON integer, now and then a text or a real number. */
  readonly purchaseProbability: number | string;
  readonly source: string;
  readonly createdAt: Timed;
  /**
   * Set apart from status: the two are drawn independently for random leads, so a hot lead may
   * well carry the status "cold".
   */
  readonly isHot: boolean;
  /** The style in which the hot-leads list writes this lead's last reply. */
  readonly repliedStyle: TimeStyle;
  readonly timeline: readonly Message[];
};

export type Dataset = {
  readonly seed: string;
  /** `now` rounded down to five minutes: the moment the data is "as of". */
  readonly anchor: number;
  readonly instituteName: string;
  readonly leads: readonly Lead[];
  /**
   * In the order of the plan, not of time, and including yesterday's, a far-off one and one
   * without a slot. Readers have to filter and sort.
   */
  readonly appointments: readonly AppointmentRecord[];
};

type GenerateOptions = {
  readonly seed: string;
  readonly now: number;
  /** The zone of local times (IANA); undefined for this process's zone. */
  readonly zone?: string;
  readonly instituteName: string;
};

const _minute = 60_000;
const _hour = 60 * _minute;
const _day = 24 * _hour;

// ---------------------------------------------------------------- vocabulary

const _firstNames = [
  'Aarav',
  'Vivaan',
  'Aditya',
  'Arjun',
  'Sai',
  'Reyansh',
  'Ishaan',
  'Rohan',
  'Karthik',
  'Vikram',
  'Rahul',
  'Siddharth',
  'Nikhil',
  'Pranav',
  'Harsh',
  'Manish',
  'Deepak',
  'Suresh',
  'Imran',
  'Faisal',
  'Gurpreet',
  'Harpreet',
  'Ananya',
  'Diya',
  'Priya',
  'Sneha',
  'Pooja',
  'Kavya',
  'Aishwarya',
  'Meera',
  'Nandini',
  'Riya',
  'Shreya',
  'Divya',
  'Lakshmi',
  'Fatima',
  'Sana',
  'Neha',
  'Tanvi',
  'Anjali',
] as const;

const _lastNames = [
  'Sharma',
  'Verma',
  'Iyer',
  'Nair',
  'Reddy',
  'Patel',
  'Shah',
  'Mehta',
  'Gupta',
  'Singh',
  'Kaur',
  'Khan',
  'Das',
  'Banerjee',
  'Chatterjee',
  'Mukherjee',
  'Rao',
  'Naidu',
  'Menon',
  'Pillai',
  'Kulkarni',
  'Deshpande',
  'Joshi',
  'Bhat',
  'Agarwal',
  'Malhotra',
  'Kapoor',
  'Chauhan',
  'Yadav',
  'Mishra',
  'Pandey',
  'Fernandes',
  "D'Souza",
  'Siddiqui',
  'Ansari',
  'Gill',
  'Sandhu',
  'Bose',
  'Ghosh',
] as const;

const _courses = [
  'Full Stack Web Development',
  'Data Science & Machine Learning',
  'Digital Marketing',
  'UI/UX Design',
  'Cloud Computing & DevOps',
  'Python Programming',
  'Java Full Stack',
  'Cyber Security Fundamentals',
  'Business Analytics with Excel & Power BI',
  'Spoken English & Communication',
] as const;

/**
 * Keyed by the exact course text. A course that is missing here, or the empty course, falls back
 * to ₹40,000 where messages are filled in, so a renamed course needs the same change in both
 * tables.
 */
const _fees: Readonly<Record<string, string>> = {
  'Full Stack Web Development': '₹65,000',
  'Data Science & Machine Learning': '₹85,000',
  'Digital Marketing': '₹38,000',
  'UI/UX Design': '₹55,000',
  'Cloud Computing & DevOps': '₹72,000',
  'Python Programming': '₹18,500',
  'Java Full Stack': '₹60,000',
  'Cyber Security Fundamentals': '₹45,000',
  'Business Analytics with Excel & Power BI': '₹32,000',
  'Spoken English & Communication': '₹12,000',
};

/**
 * "unknown" is itself one of the statuses, so a random lead can get it by an ordinary pick as well
 * as through the separate chance in _lead.
 */
const _statuses = [
  'hot',
  'warm',
  'cold',
  'interested',
  'follow_up',
  'demo_booked',
  'unknown',
] as const;

/** Objection codes as the AI writes them, and the labels the analytics ranking uses. */
export const objectionLabels: Readonly<Record<string, string>> = {
  fees_too_high: 'Fees too high',
  time_constraints: 'No time alongside work',
  needs_family_approval: 'Needs family approval',
  unsure_about_placement: 'Unsure about placement',
  comparing_institutes: 'Comparing other institutes',
  prefers_offline_classes: 'Prefers offline classes',
  course_too_long: 'Course too long',
};
/**
 * Taken from the label table, so each code that can be drawn has a label for the ranking.
 */
const _objections = Object.keys(objectionLabels);

const _moods = [
  'excited',
  'curious',
  'anxious',
  'hesitant',
  'frustrated',
  'confident',
  'neutral',
] as const;
const _personalities = ['analytical', 'driver', 'amiable', 'expressive'] as const;

const _needs = [
  'Placement assistance',
  'Weekend batches',
  'EMI / instalment options',
  'Live mentor support',
  'Industry-recognised certificate',
  'Hands-on projects',
  'Explanations in Hindi',
  'Evening or weekend batches that fit around a full-time job and family responsibilities',
] as const;

const _goals = [
  'Switch to an IT career',
  'First job after graduation',
  'Promotion in current job',
  'Start freelancing',
  'Study or work abroad',
  'Grow own business',
  'Higher salary',
] as const;

const _sources = [
  'whatsapp_ad',
  'website_form',
  'instagram',
  'walk_in',
  'referral',
  'justdial',
] as const;

const _emailDomains = ['gmail.com', 'yahoo.co.in', 'outlook.com', 'rediffmail.com'] as const;

// ---------------------------------------------------------------- phones

type PhoneFormat =
  | 'plus_spaces' // +91 98765 43210
  | 'plus_dashes' // +91-98765-43210
  | 'plus_compact' // +919876543210
  | 'ten' // 9876543210
  | 'ten_spaced' // 98765 43210
  | 'trunk' // 098765 43210 (leading 0)
  | 'empty';

/**
 * Expects ten digits and splits them five and five: 9876543210 becomes "098765 43210" as trunk.
 * There is no default branch, so with strict null checks the compiler reports a new format that
 * has no case.
 */
function _formatPhone(digits: string, format: PhoneFormat): string {
  const a = digits.slice(0, 5);
  const b = digits.slice(5);
  switch (format) {
    case 'plus_spaces':
      return `+91 ${a} ${b}`;
    case 'plus_dashes':
      return `+91-${a}-${b}`;
    case 'plus_compact':
      return `+91${digits}`;
    case 'ten':
      return digits;
    case 'ten_spaced':
      return `${a} ${b}`;
    case 'trunk':
      return `0${a} ${b}`;
    case 'empty':
      return '';
  }
}

function _mobileDigits(random: Random): string {
  // Indian mobile numbers start with 6 to 9. The digits are joined as text, one draw each, so
  // zeros are kept and the length is ten.
  let digits = String(random.int(6, 9));
  for (let i = 0; i < 9; i++) {
    digits += String(random.int(0, 9));
  }
  return digits;
}

/**
 * Repeated entries act as weights: plus_spaces has three of nine chances and ten has two. "empty"
 * is not in the list, so only a fixed profile can produce a lead without a phone.
 */
const _randomPhoneFormats: readonly PhoneFormat[] = [
  'plus_spaces',
  'plus_spaces',
  'plus_spaces',
  'plus_dashes',
  'plus_compact',
  'ten',
  'ten',
  'ten_spaced',
  'trunk',
];

// ---------------------------------------------------------------- conversations

type Script = { readonly sender: string; readonly kind: string; readonly text: string | null };

type Fill = {
  readonly first: string;
  readonly course: string;
  readonly institute: string;
  readonly fee: string;
};

function _fill(text: string | null, fill: Fill): string | null {
  // null has to survive as null, because it means a message sent without text and is not the same
  // case as "".
  if (text === null) {
    return null;
  }
  // Placeholders are replaced one after another wherever they occur, and a text without any passes
  // through unchanged. An empty course reads as "our courses", so the sentence still works.
  return text
    .replaceAll('{first}', fill.first)
    .replaceAll('{course}', fill.course === '' ? 'our courses' : fill.course)
    .replaceAll('{institute}', fill.institute)
    .replaceAll('{fee}', fill.fee);
}

/**
 * The fixed scripts below take entries of this list and of the AI, call, email and template lists
 * by index, so reordering one changes what those conversations say. Changing a list's length also
 * shifts the random picks for a given seed.
 */
const _welcome: readonly string[] = [
  'Hi {first}! Thanks for your interest in {course} at {institute}. Reply YES to get the brochure, fees and batch timings.',
  'Namaste {first}, this is {institute}. You enquired about {course}. Can we help you with the details?',
];

const _leadTexts: readonly string[] = [
  'Yes please send the details',
  'What is the fee for the weekend batch?',
  'Is there placement support after the course?',
  'Can I pay in EMI?',
  'I am working, are evening classes available?',
  'Ok',
  'Will discuss with my parents and get back to you',
  'Thank you 🙏',
  'Is the certificate valid for jobs abroad?',
  'Hindi me samjha sakte ho?',
  'How many students got placed last year?',
  'Is there any discount if I join this month?',
  'Can I attend one demo class first?',
  'Too expensive for me right now',
  '👍',
];

const _aiTexts: readonly string[] = [
  'The {course} fee is {fee}, and you can pay it in three instalments at no extra cost.',
  'Yes! We run weekend batches on Saturday and Sunday, 10 AM to 1 PM, and evening batches from 7:30 PM.',
  'Our placement cell worked with 140+ hiring partners last year; 82% of the batch got offers within six months.',
  'Of course. I have booked a free demo class for you; you will get the link on WhatsApp.',
  'The certificate is industry-recognised, and the projects you build go into your portfolio.',
  'No problem, take your time. Shall I call you tomorrow evening?',
];

const _agentTexts: readonly string[] = [
  'Hi {first}, this is Kavita from the admissions desk. Sharing the fee structure PDF here.',
  'Spoke to your father, he is fine with the instalment plan. See you at the demo!',
  'Reminder: the early-bird discount of 10% ends this Sunday.',
];

const _calls: readonly string[] = [
  'Outgoing call, 6m 12s. Discussed the fee structure and batch timings; asked for EMI options.',
  'Outgoing call, 2m 40s. Wants to join the weekend batch; will confirm after salary credit.',
  'Missed call. Lead did not pick up.',
  'Incoming call, 11m 05s. Detailed counselling on placements and the syllabus.',
];

const _emails: readonly string[] = [
  'Subject: Your {course} brochure\n\nDear {first},\n\nPlease find the brochure and fee details attached. Reply to this mail or WhatsApp us for a free counselling session.\n\nRegards,\nAdmissions, {institute}',
  'Subject: Demo class confirmed\n\nDear {first},\n\nYour demo class is confirmed. The joining link will reach you 15 minutes before the start.',
];

const _templates: readonly string[] = [
  'Hi {first}, your counselling call with {institute} is confirmed. Reply 1 to confirm or 2 to reschedule.',
  'Hi {first}, only 5 seats are left in the next {course} batch. Reply YES to reserve yours.',
];

function _randomScript(random: Random, length: number): Script[] {
  // The welcome goes in before the length is looked at, so a script has at least one line even
  // when a length of 0 is asked for.
  const script: Script[] = [{ sender: 'ai', kind: 'template', text: random.pick(_welcome) }];
  while (script.length < length) {
    // One roll picks the branch by cumulative limits: 45% lead text, 25% AI text, 10% call, 7%
    // agent text, 6% email and the remaining 7% template. A roll of 0.82 passes 0.8 but not 0.87,
    // so it gives an agent text.
    const roll = random.next();
    if (roll < 0.45) {
      script.push({ sender: 'lead', kind: 'text', text: random.pick(_leadTexts) });
    } else if (roll < 0.7) {
      script.push({ sender: 'ai', kind: 'text', text: random.pick(_aiTexts) });
    } else if (roll < 0.8) {
      script.push({
        sender: random.pick(['ai', 'agent']),
        kind: 'voice_call',
        text: random.pick(_calls),
      });
    } else if (roll < 0.87) {
      script.push({ sender: 'agent', kind: 'text', text: random.pick(_agentTexts) });
    } else if (roll < 0.93) {
      script.push({ sender: 'agent', kind: 'email', text: random.pick(_emails) });
    } else {
      script.push({ sender: 'ai', kind: 'template', text: random.pick(_templates) });
    }
  }
  return script;
}

/** One conversation that holds every kind, both sides, unknown kinds and empty texts. */
const _showcaseScript: readonly Script[] = [
  { sender: 'ai', kind: 'template', text: _welcome[0] ?? '' },
  { sender: 'lead', kind: 'text', text: 'Yes please send the details' },
  { sender: 'ai', kind: 'text', text: _aiTexts[0] ?? '' },
  { sender: 'agent', kind: 'email', text: _emails[0] ?? '' },
  {
    sender: 'lead',
    kind: 'email',
    text: 'Thanks, received the brochure. Is the weekend batch still open?',
  },
  { sender: 'agent', kind: 'voice_call', text: _calls[0] ?? '' },
  { sender: 'lead', kind: 'image', text: '' },
  { sender: 'lead', kind: 'document', text: 'Marksheet_2023.pdf' },
  { sender: 'ai', kind: 'voice_call', text: null },
  { sender: 'agent', kind: 'note', text: 'Prefers calls after 6 PM.' },
  { sender: 'ai', kind: 'template', text: _templates[0] ?? '' },
  { sender: 'lead', kind: 'text', text: 'Confirmed. Can my brother also join the demo?' },
];

/**
 * No line comes from the lead, so this conversation has no last reply. It supplies the hot lead
 * that the list must place last.
 */
const _callsOnlyScript: readonly Script[] = [
  { sender: 'ai', kind: 'template', text: _welcome[1] ?? '' },
  { sender: 'agent', kind: 'voice_call', text: _calls[2] ?? '' },
  { sender: 'agent', kind: 'voice_call', text: _calls[3] ?? '' },
  { sender: 'ai', kind: 'voice_call', text: _calls[1] ?? '' },
];

/**
 * Seven of ten messages are written in local style and one in each of the others, so a
 * conversation can mix styles and a reader has to handle each message by itself.
 */
const _messageStyles: readonly TimeStyle[] = [
  'local',
  'local',
  'local',
  'local',
  'local',
  'local',
  'local',
  'utc',
  'offset',
  'iso_offset',
];

/** Lays the script out backwards from `lastAt`: quick exchanges, with a pause now and then. */
function _timeline(
  random: Random,
  script: readonly Script[],
  lastAt: number,
  fill: Fill,
  isTimed = true,
): Message[] {
  // Filled from the highest index down, since only the time of the last message is known.
  const times: number[] = [];
  let at = lastAt;
  for (let i = script.length - 1; i >= 0; i--) {
    times[i] = at;
    // One gap in five lasts 3 to 30 hours, the others 1 to 25 minutes. With a gap of 10 minutes
    // and 30 seconds, a message at 10:00:00 puts the one before it at 09:49:30. A gap is at least
    // a minute, so times strictly rise through the script.
    const pause = random.chance(0.2) ? random.int(3 * 60, 30 * 60) : random.int(1, 25);
    at -= pause * _minute + random.int(0, 59) * 1000;
  }
  // A second pass from first to last. A lead's line draws no status and the others do, so changing
  // a sender in a script shifts the later draws of that lead.
  return script.map((line, i) => ({
    sender: line.sender,
    kind: line.kind,
    text: _fill(line.text, fill),
    status:
      line.sender === 'lead' ? 'received' : random.pick(['sent', 'delivered', 'read', 'read']),
    sentAt: isTimed ? { at: times[i] ?? lastAt, style: random.pick(_messageStyles) } : null,
  }));
}

// ---------------------------------------------------------------- leads

type NameCase = 'normal' | 'empty' | 'null' | 'devanagari' | 'long';
type EmailCase = 'normal' | 'empty' | 'null' | 'absent';
type TimelineCase = 'random' | 'showcase' | 'empty' | 'calls_only' | 'long';

/**
 * A member left out is drawn at random, while "" and null are real values that get used. The
 * position in the list below is the lead's index, which the appointment plan refers to, so new
 * profiles belong at the end.
 */
type Profile = {
  readonly name?: NameCase;
  readonly phone?: PhoneFormat;
  readonly email?: EmailCase;
  readonly course?: string;
  readonly probability?: number | string;
  readonly status?: string;
  readonly objection?: string;
  readonly mood?: string;
  readonly personality?: string;
  /**
   * null means the lead has no need, and leaving it out means draw one. That is why _lead compares
   * with undefined here and does not use ??, which would treat both alike.
   */
  readonly need?: string | null;
  readonly goal?: string | null;
  readonly timeline?: TimelineCase;
  readonly isHot?: boolean;
  /** Minutes since the last message. */
  readonly lastAgo?: number;
  readonly repliedStyle?: TimeStyle;
  readonly lastText?: string;
};

/** The fixed cases, in the order of the lead list. */
const _profiles: readonly Profile[] = [
  {
    phone: 'plus_spaces',
    probability: 92,
    status: 'hot',
    timeline: 'showcase',
    isHot: true,
    lastAgo: 4,
  },
  {
    phone: 'plus_dashes',
    probability: 70,
    status: 'unknown',
    objection: '',
    isHot: true,
    lastAgo: 18,
  },
  {
    phone: 'ten',
    probability: 69,
    mood: 'Unknown',
    personality: 'unknown',
    isHot: true,
    lastAgo: 55,
    repliedStyle: 'utc',
  },
  { phone: 'trunk', probability: 50, isHot: true, lastAgo: 130, repliedStyle: 'offset' },
  { phone: 'empty', probability: 49, email: 'absent', isHot: true, lastAgo: 240 },
  { name: 'empty', phone: 'ten_spaced', probability: '85', isHot: true, lastAgo: 26 * 60 },
  {
    name: 'null',
    phone: 'empty',
    email: 'null',
    course: '',
    probability: 0,
    status: 'unknown',
    objection: 'unknown',
    mood: '',
    personality: 'unknown',
    need: null,
    goal: null,
    timeline: 'empty',
    isHot: false,
  },
  { name: 'long', course: '', probability: 0, isHot: true, lastAgo: 3 * 24 * 60, lastText: '' },
  { name: 'devanagari', probability: 72.5, email: 'empty', isHot: true, lastAgo: 5 * 60 },
  { phone: 'plus_compact', probability: 58, timeline: 'calls_only', isHot: true, lastAgo: 90 },
  { probability: 81, timeline: 'long', isHot: true, lastAgo: 12 },
  { probability: 100, isHot: true, lastAgo: 9 * 24 * 60 },
  { probability: 12, status: 'cold', isHot: false },
];

/**
 * The plan refers to leads up to index 25, so the count must stay above that or some appointments
 * lose their lead.
 */
const _leadCount = 40;

function _name(random: Random, used: Set<string>): { first: string; full: string } {
  // Draws again until the full name is new. There are 40 first and 39 last names, so 1,560 pairs;
  // the loop would not end if the set held them all, which 40 leads come nowhere near.
  for (;;) {
    const first = random.pick(_firstNames);
    const full = `${first} ${random.pick(_lastNames)}`;
    if (!used.has(full)) {
      used.add(full);
      return { first, full };
    }
  }
}

function _email(first: string, full: string, random: Random): string {
  // Characters other than Latin letters are dropped from the last name, so Riya D'Souza with the
  // number 7 gets riya.dsouza7 before the @ sign.
  const last = (full.split(' ')[1] ?? '').replace(/[^A-Za-z]/g, '');
  const number = random.chance(0.5) ? String(random.int(1, 99)) : '';
  return `${first}.${last}${number}@${random.pick(_emailDomains)}`.toLowerCase();
}

function _lastAgoMinutes(random: Random, isHot: boolean): number {
  // Other leads went quiet 10 to 40 days ago, plus up to ten hours. Hot ones wrote between 3
  // minutes and about four and a half days ago, with the choices crowded towards the recent end.
  if (!isHot) {
    return random.int(10, 40) * 24 * 60 + random.int(0, 600);
  }
  return random.pick([3, 9, 22, 47, 80, 150, 320, 700, 1500, 2900, 4400, 6500]) + random.int(0, 8);
}

function _lead(
  random: Random,
  index: number,
  profile: Profile,
  used: Set<string>,
  options: GenerateOptions,
  anchor: number,
): Lead {
  // Drawn for each profile, even when another name or none is shown, because the email is still
  // built from it and the set must record it.
  const { first, full } = _name(random, used);
  const nameCase = profile.name ?? 'normal';
  let name: string | null = full;
  // The first name used in messages is kept apart from the name that is shown, so a lead without a
  // name is greeted with "Hi there!" and not with a gap.
  let fillFirst = first;
  if (nameCase === 'empty') {
    name = '';
    fillFirst = 'there';
  } else if (nameCase === 'null') {
    name = null;
    fillFirst = 'there';
  } else if (nameCase === 'devanagari') {
    name = 'अनन्या कुलकर्णी';
    fillFirst = 'Ananya';
  } else if (nameCase === 'long') {
    name = `${first} Venkata Subrahmanya Lakshminarayana ${full.split(' ')[1] ?? ''}`;
  }
  // The digits are drawn before the format, and also when the format is empty, so the draws that
  // follow do not depend on whether the phone is shown.
  const phone = _formatPhone(
    _mobileDigits(random),
    profile.phone ?? random.pick(_randomPhoneFormats),
  );
  // About 15% of the leads without a fixed case get an empty or absent email. null is not among
  // the random choices, so only a profile brings it.
  const emailCase =
    profile.email ?? (random.chance(0.15) ? random.pick<EmailCase>(['empty', 'absent']) : 'normal');
  const email: Optional<string> =
    emailCase === 'normal'
      ? _email(first, full, random)
      : emailCase === 'empty'
        ? ''
        : emailCase === 'null'
          ? null
          : undefined;
  const course = profile.course ?? random.pick(_courses);
  const isHot = profile.isHot ?? random.chance(0.5);
  const lastAgo = profile.lastAgo ?? _lastAgoMinutes(random, isHot);
  // The seconds are subtracted too, so the last message is never later than the anchor: with
  // lastAgo 4, 30 seconds and an anchor of 10:00:00 it is at 09:55:30.
  const lastAt = anchor - lastAgo * _minute - random.int(0, 59) * 1000;
  const fill: Fill = {
    first: fillFirst,
    course,
    institute: options.instituteName,
    fee: _fees[course] ?? '₹40,000',
  };
  const timelineCase = profile.timeline ?? 'random';
  // Has no starting value, so the compiler complains if a new timeline case is added without a
  // branch in the switch.
  let timeline: Message[];
  switch (timelineCase) {
    case 'showcase':
      timeline = _timeline(random, _showcaseScript, lastAt, fill);
      break;
    case 'calls_only':
      timeline = _timeline(random, _callsOnlyScript, lastAt, fill);
      break;
    case 'empty':
      timeline = [];
      break;
    case 'long':
      timeline = _timeline(random, _randomScript(random, 60), lastAt, fill);
      break;
    case 'random':
      timeline = _timeline(random, _randomScript(random, random.int(3, 14)), lastAt, fill);
      break;
  }
  // Compared with undefined because "" is the very value one profile asks for. Only the text
  // changes; sender, kind and time stay, so the order of the conversation holds.
  if (profile.lastText !== undefined && timeline.length > 0) {
    const last = timeline[timeline.length - 1];
    if (last !== undefined) {
      timeline[timeline.length - 1] = { ...last, text: profile.lastText };
    }
  }
  // A message with no time at all, as rows imported from an older system have.
  if (timelineCase === 'random' && timeline.length > 4 && random.chance(0.15)) {
    const first = timeline[0];
    if (first !== undefined) {
      timeline[0] = { ...first, sentAt: null };
    }
  }
  const known = <T>(items: readonly T[], unknownChance: number): T | 'unknown' =>
    random.chance(unknownChance) ? 'unknown' : random.pick(items);
  // Members are evaluated from top to bottom and many of them draw, so moving one changes the data
  // of a seed. Each index owns three ids, 1001 to 1003 for the first lead and 1004 to 1006 for the
  // next, so ids are distinct and rise with gaps.
  return {
    id: String(1001 + index * 3 + random.int(0, 2)),
    name,
    phone,
    email,
    course,
    status: profile.status ?? known(_statuses, 0.05),
    objectionType: profile.objection ?? known(_objections, 0.15),
    emotionalState: profile.mood ?? known(_moods, 0.1),
    personalityType: profile.personality ?? known(_personalities, 0.2),
    need:
      profile.need === undefined
        ? random.chance(0.85)
          ? random.pick(_needs)
          : null
        : profile.need,
    goal:
      profile.goal === undefined
        ? random.chance(0.85)
          ? random.pick(_goals)
          : null
        : profile.goal,
    purchaseProbability: profile.probability ?? random.int(5, 98),
    source: random.pick(_sources),
    createdAt: {
      at: (timeline[0]?.sentAt?.at ?? lastAt) - random.int(5, 120) * _minute,
      style: 'local',
    },
    isHot,
    repliedStyle: profile.repliedStyle ?? 'local',
    timeline,
  };
}

// ---------------------------------------------------------------- appointments

type Slot =
  /** Minutes from `anchor` (today's appointments, so the countdown is minutes away). */
  | { readonly fromNow: number }
  /** A day after today, at a local wall-clock time. */
  | { readonly day: number; readonly hour: number; readonly minute: number }
  | 'none';

/**
 * lead is an index into the generated leads, not an id; the id is looked up when the record is
 * made.
 */
type AppointmentPlan = { readonly lead: number; readonly slot: Slot; readonly status: string };

/**
 * Styles go by an appointment's position, not by a draw, so the mix is the same for each seed.
 * Positions 5 and 7 are yesterday's row and the one without a slot; in the coming week, positions
 * 14 and 16 bring utc and offset.
 */
const _slotStyles: readonly TimeStyle[] = [
  'local',
  'local',
  'local',
  'local',
  'local',
  'utc',
  'local',
  'offset',
  'local',
];

/**
 * Also walked by position, so each form of the link occurs whatever the seed. The second
 * appointment gets an empty link, the fifth null and the seventh none at all.
 */
const _meetLinks: readonly ('link' | 'empty' | 'null' | 'absent')[] = [
  'link',
  'empty',
  'link',
  'link',
  'null',
  'link',
  'absent',
  'link',
  'link',
];

/** Turns a wall-clock time in `zone` into an instant (correct outside the hour a clock change skips). */
function _zonedInstant(
  date: string,
  hour: number,
  minute: number,
  zone: string | undefined,
): number {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  // Without a zone the Date constructor already reads its arguments as this process's local time.
  // It counts months from 0, hence the subtraction.
  if (zone === undefined) {
    return new Date(year, month - 1, day, hour, minute).getTime();
  }
  // Starts by treating the wall-clock time as UTC and corrects it by what the zone shows. For
  // 10:00 in India the first guess shows 15:30, so it moves back five and a half hours to 04:30
  // UTC.
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  let guess = wanted;
  // The second round matters when the first correction crosses a clock change and the offset
  // differs there. In a zone with a fixed offset it adds zero.
  for (let i = 0; i < 2; i++) {
    const c = wallClock(guess, zone);
    const shown = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute);
    guess += wanted - shown;
  }
  return guess;
}

function _plans(random: Random): AppointmentPlan[] {
  // On the hour or half hour, from 10:00 to 19:30. Each call makes two draws, so adding a planned
  // day that uses it shifts the times of those after it.
  const time = (): { hour: number; minute: number } => ({
    hour: random.int(10, 19),
    minute: random.pick([0, 30]),
  });
  // Offsets from now can cross local midnight: at 10:00 they run from 07:00 to 14:30 the same day,
  // but at 23:00 the one 130 minutes ahead falls on tomorrow. Day -1 and day 9 lie just outside
  // the week, to show that they are left out.
  const plans: AppointmentPlan[] = [
    { lead: 13, slot: { fromNow: -180 }, status: 'completed' },
    { lead: 2, slot: { fromNow: -75 }, status: 'no_show' },
    { lead: 0, slot: { fromNow: 25 }, status: 'confirmed' },
    { lead: 1, slot: { fromNow: 130 }, status: 'scheduled' },
    { lead: 14, slot: { fromNow: 270 }, status: 'scheduled' },
    { lead: 23, slot: { day: -1, ...time() }, status: 'completed' },
    { lead: 24, slot: { day: 9, ...time() }, status: 'scheduled' },
    { lead: 10, slot: 'none', status: 'awaiting_slot' },
  ];
  // Days with two or three appointments, a day with none, up to the seventh day.
  const perDay = [2, 3, 0, 1, 2, 1, 2];
  // Eleven indexes for the eleven appointments counted above, none of them used in the fixed
  // plans, so no lead has two. With higher counts the index wraps round and leads repeat.
  const leads = [3, 5, 15, 16, 17, 18, 19, 20, 21, 22, 25];
  let next = 0;
  perDay.forEach((count, i) => {
    // Sorted by minute of the day, 14:30 being 870, so appointments within a day are added in time
    // order. Two may still share a time.
    const times = Array.from({ length: count }, time).sort(
      (a, b) => a.hour * 60 + a.minute - (b.hour * 60 + b.minute),
    );
    for (const t of times) {
      plans.push({
        lead: leads[next % leads.length] ?? 3,
        slot: { day: i + 1, ...t },
        status: random.pick(['scheduled', 'scheduled', 'confirmed', 'rescheduled']),
      });
      next++;
    }
  });
  return plans;
}

// ---------------------------------------------------------------- the dataset

export function generateDataset(options: GenerateOptions): Dataset {
  // 10:32:10 becomes 10:30:00, so calls within the same five minutes give the same data and
  // countdowns do not jump between them.
  const anchor = Math.floor(options.now / (5 * _minute)) * 5 * _minute;
  const random = createRandom(options.seed);
  // Shared by the leads, which are made in order, so a name already taken makes a later lead draw
  // again from its own stream.
  const used = new Set<string>();
  const leads: Lead[] = [];
  for (let i = 0; i < _leadCount; i++) {
    // A fork per index keeps an extra draw in one lead from shifting the next. Past the end of the
    // profiles the empty object leaves each choice to chance.
    leads.push(_lead(random.fork(`lead:${i}`), i, _profiles[i] ?? {}, used, options, anchor));
  }
  // The date in the institute's zone, which can differ from the UTC date; counting days from the
  // wrong one would move the whole week of appointments.
  const today = localDate(anchor, options.zone);
  const planRandom = random.fork('appointments');
  // The plan is complete before the first record is made, so its draws come first and the letters
  // of the meeting links follow from the same stream.
  const appointments = _plans(planRandom).map((plan, i): AppointmentRecord => {
    const lead = leads[plan.lead];
    let slot: Timed | null = null;
    if (plan.slot !== 'none') {
      const at =
        'fromNow' in plan.slot
          ? anchor + plan.slot.fromNow * _minute
          : _zonedInstant(
              addDays(today, plan.slot.day),
              plan.slot.hour,
              plan.slot.minute,
              options.zone,
            );
      slot = { at, style: _slotStyles[i % _slotStyles.length] ?? 'local' };
    }
    const link = _meetLinks[i % _meetLinks.length] ?? 'link';
    // 97 is the character code of "a", so this yields lowercase letters. It is called only for
    // rows that get a link, in three groups of 3, 4 and 3.
    const code = (n: number): string =>
      Array.from({ length: n }, () => String.fromCharCode(97 + planRandom.int(0, 25))).join('');
    return {
      id: 501 + i,
      leadId: lead?.id ?? '',
      isLeadIdNumber: i % 3 === 1,
      status: plan.status,
      meetLink:
        link === 'link'
          ? `https://meet.google.com/${code(3)}-${code(4)}-${code(3)}`
          : link === 'empty'
            ? ''
            : link === 'null'
              ? null
              : undefined,
      slot,
    };
  });
  return { seed: options.seed, anchor, instituteName: options.instituteName, leads, appointments };
}

// ---------------------------------------------------------------- large data

/** Ids of the generated crowd start here, far above the demo leads'. */
export const largeIdBase = 100_001;

/** Lead number `index` of a crowd of hot leads, the same for a seed whatever the crowd's size. */
export function largeLead(dataset: Dataset, index: number): Lead {
  // Seeded by the index itself and not by a running stream, so a lead can be made alone, without
  // the ones before it.
  const random = createRandom(`${dataset.seed}:large:${index}`);
  // The set is new for each call, so names may repeat within the crowd; only the ids are distinct.
  const { first, full } = _name(random, new Set());
  const course = random.pick(_courses);
  // Each index owns a span of seven minutes: 0 to 6 minutes ago for the first, 70 to 76 for number
  // 10. A higher index is therefore always older, and the crowd is already ordered by latest
  // message.
  const lastAt = dataset.anchor - (index * 7 + random.int(0, 6)) * _minute;
  const fill: Fill = {
    first,
    course,
    institute: dataset.instituteName,
    fee: _fees[course] ?? '₹40,000',
  };
  return {
    id: String(largeIdBase + index),
    name: full,
    phone: _formatPhone(_mobileDigits(random), random.pick(_randomPhoneFormats)),
    email: _email(first, full, random),
    course,
    status: random.pick(_statuses),
    objectionType: random.pick(_objections),
    emotionalState: random.pick(_moods),
    personalityType: random.pick(_personalities),
    need: random.pick(_needs),
    goal: random.pick(_goals),
    purchaseProbability: random.int(1, 99),
    source: random.pick(_sources),
    createdAt: { at: lastAt - 3 * _day, style: 'local' },
    isHot: true,
    repliedStyle: 'local',
    timeline: _timeline(random, _randomScript(random, random.int(2, 6)), lastAt, fill),
  };
}

/** A conversation of `count` messages ending at the anchor, for the long-conversation fault. */
export function largeTimeline(dataset: Dataset, lead: Lead, count: number): Message[] {
  // The lead's id is part of the seed, so each lead has its own conversation. A higher count
  // continues the same script, though the times move because the end is fixed at the anchor.
  const random = createRandom(`${dataset.seed}:timeline:${lead.id}`);
  const fill: Fill = {
    first: (lead.name ?? '').split(' ')[0] || 'there',
    course: lead.course,
    institute: dataset.instituteName,
    fee: _fees[lead.course] ?? '₹40,000',
  };
  // Messages are three minutes apart and the last falls on the anchor: with 100 of them the first
  // is 297 minutes earlier. The count must be at least 1, since the script holds its welcome line
  // regardless.
  return _randomScript(random, count).map((line, i) => ({
    sender: line.sender,
    kind: line.kind,
    text: _fill(line.text, fill),
    status: line.sender === 'lead' ? 'received' : 'read',
    sentAt: { at: dataset.anchor - (count - 1 - i) * 3 * _minute, style: 'local' },
  }));
}
