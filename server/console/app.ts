// The operator console in the browser. It signs the operator in at the operators' issuer (the ID
// token comes back in the fragment), trades that for a console session kept in this tab only, and
// sends it as a bearer header: no cookie, so no other site can act for the operator. Everything
// from the service is put on the page as text, never as markup.
import type {
  AuditEntry,
  MemberSummary as Member,
  Picture,
  Report,
} from '../src/console/records.ts';

type Lang = 'en' | 'ko';
type Json = Record<string, unknown>;

/**
 * English texts, and the source of the `Key` type. Some keys are used by more than a label: view
 * names such as `reports` and action names such as `ban` are passed straight to `t`, so renaming
 * one here means renaming it in `VIEWS` or in the member actions too.
 */
const EN = {
  title: 'Quorly operator console',
  signIn: 'Sign in',
  signInHint: 'Operators sign in with their operator account.',
  signOut: 'Sign out',
  notOperator: 'This account is not an operator of this service.',
  signInFailed: 'The sign-in was not accepted. Try again.',
  sessionEnded: 'Your session has ended. Sign in again.',
  language: 'Language',
  reports: 'Reports',
  members: 'Members',
  feedback: 'Feedback',
  agencies: 'Agencies',
  announcements: 'Announcements',
  numbers: 'Live numbers',
  audit: 'Audit log',
  refresh: 'Refresh',
  noReports: 'No open reports.',
  reportCount: 'Open reports',
  latest: 'Latest',
  reporter: 'Reported by',
  reason: 'Reason',
  when: 'When',
  callsTogether: 'Calls together',
  messagesTogether: 'Messages together',
  note: 'Note (why)',
  noteNeeded: 'Write a note first: it goes to the audit log.',
  dismiss: 'Dismiss',
  warn: 'Warn',
  disable: 'Disable',
  ban: 'Ban',
  restore: 'Restore',
  done: 'Done.',
  failed: 'That did not work',
  banned: 'Banned',
  disabled: 'Disabled',
  active: 'Active',
  contractor: 'Contractor',
  pictures: 'Pictures',
  noPictures: 'No pictures.',
  removePicture: 'Remove picture',
  search: 'Search members',
  searchHint: 'Member ID, auth name or name',
  find: 'Find',
  noMembers: 'No member found.',
  open: 'Open',
  profile: 'Profile',
  joined: 'Joined',
  lastSignIn: 'Last sign-in',
  history: 'Status history',
  recentCalls: 'Recent calls',
  partner: 'Partner',
  nothing: 'Nothing yet.',
  unhandled: 'Open',
  handled: 'Handled',
  markHandled: 'Mark handled',
  email: 'E-mail',
  message: 'Message',
  member: 'Member',
  agencyId: 'Agency ID',
  agencyName: 'Name',
  create: 'Create agency',
  contractors: 'Contractors',
  showContractors: 'Show contractors',
  enable: 'Enable',
  created: 'Created',
  state: 'State',
  to: 'To',
  everyoneOnline: 'Every member online',
  oneMember: 'One member',
  memberId: 'Member ID',
  titleEn: 'Title (English)',
  bodyEn: 'Message (English)',
  titleKo: 'Title (Korean)',
  bodyKo: 'Message (Korean)',
  send: 'Send announcement',
  sent: 'Announcement sent.',
  online: 'Members online',
  searching: 'Searching',
  inCalls: 'In calls',
  matchesPerMinute: 'Matches per minute',
  messagesPerMinute: 'Messages per minute',
  operator: 'Operator',
  action: 'Action',
  target: 'Target',
  more: 'Older entries',
  warningTitle: 'A warning from Quorly',
  warningBody:
    'Other members reported you. Please keep to the community rules, or your account may be closed.',
};

/**
 * Derived from `EN`, so `KO` as a `Record<Key, string>` fails the type check when a Korean text is
 * missing or has a key that `EN` lacks.
 */
type Key = keyof typeof EN;

const KO: Record<Key, string> = {
  title: 'Quorly 운영자 콘솔',
  signIn: '로그인',
  signInHint: '운영자 계정으로 로그인하세요.',
  signOut: '로그아웃',
  notOperator: '이 계정은 이 서비스의 운영자가 아닙니다.',
  signInFailed: '로그인이 받아들여지지 않았습니다. 다시 시도하세요.',
  sessionEnded: '세션이 끝났습니다. 다시 로그인하세요.',
  language: '언어',
  reports: '신고',
  members: '회원',
  feedback: '문의',
  agencies: '에이전시',
  announcements: '공지',
  numbers: '실시간 수치',
  audit: '감사 기록',
  refresh: '새로 고침',
  noReports: '열린 신고가 없습니다.',
  reportCount: '열린 신고',
  latest: '최근',
  reporter: '신고한 회원',
  reason: '사유',
  when: '시각',
  callsTogether: '함께한 통화',
  messagesTogether: '주고받은 메시지',
  note: '메모 (이유)',
  noteNeeded: '먼저 메모를 쓰세요. 감사 기록에 남습니다.',
  dismiss: '기각',
  warn: '경고',
  disable: '비활성화',
  ban: '차단',
  restore: '복구',
  done: '완료했습니다.',
  failed: '실패했습니다',
  banned: '차단됨',
  disabled: '비활성화됨',
  active: '활성',
  contractor: '계약자',
  pictures: '사진',
  noPictures: '사진이 없습니다.',
  removePicture: '사진 삭제',
  search: '회원 검색',
  searchHint: '회원 ID, 인증 이름 또는 이름',
  find: '찾기',
  noMembers: '찾은 회원이 없습니다.',
  open: '열기',
  profile: '프로필',
  joined: '가입',
  lastSignIn: '마지막 로그인',
  history: '상태 기록',
  recentCalls: '최근 통화',
  partner: '상대',
  nothing: '아직 없습니다.',
  unhandled: '미처리',
  handled: '처리됨',
  markHandled: '처리 완료로 표시',
  email: '이메일',
  message: '메시지',
  member: '회원',
  agencyId: '에이전시 ID',
  agencyName: '이름',
  create: '에이전시 만들기',
  contractors: '계약자',
  showContractors: '계약자 보기',
  enable: '활성화',
  created: '만든 날',
  state: '상태',
  to: '받는 사람',
  everyoneOnline: '접속 중인 모든 회원',
  oneMember: '회원 한 명',
  memberId: '회원 ID',
  titleEn: '제목 (영어)',
  bodyEn: '내용 (영어)',
  titleKo: '제목 (한국어)',
  bodyKo: '내용 (한국어)',
  send: '공지 보내기',
  sent: '공지를 보냈습니다.',
  online: '접속 중인 회원',
  searching: '상대 찾는 중',
  inCalls: '통화 중',
  matchesPerMinute: '분당 매칭',
  messagesPerMinute: '분당 메시지',
  operator: '운영자',
  action: '조치',
  target: '대상',
  more: '이전 기록',
  warningTitle: 'Quorly의 경고',
  warningBody:
    '다른 회원들이 회원님을 신고했습니다. 커뮤니티 규칙을 지켜 주세요. 그렇지 않으면 계정이 정지될 수 있습니다.',
};

/**
 * Pairs are ordered English, then Korean, because `pick` reads them by index. A reason code
 * without an entry is shown as its raw code.
 */
const REASONS: Record<string, [string, string]> = {
  BLOCK_REASON_INAPP_CONTENT: ['Inappropriate content', '부적절한 콘텐츠'],
  BLOCK_REASON_DONT_WANT_TO_SEE: ["Don't want to see", '보고 싶지 않음'],
  BLOCK_REASON_SPAM: ['Spam', '스팸'],
  BLOCK_REASON_OTHER: ['Other', '기타'],
};

/**
 * Keyed by the `action` of an audit entry, in the same English and Korean order as `REASONS`. An
 * action added in the service still appears in the log without an entry here, under its raw name.
 */
const ACTION_NAMES: Record<string, [string, string]> = {
  'sign-in': ['Signed in', '로그인'],
  'sign-out': ['Signed out', '로그아웃'],
  dismiss: ['Dismissed reports', '신고 기각'],
  warn: ['Warned', '경고'],
  disable: ['Disabled', '비활성화'],
  ban: ['Banned', '차단'],
  restore: ['Restored', '복구'],
  'remove-picture': ['Removed a picture', '사진 삭제'],
  'feedback-handled': ['Handled feedback', '문의 처리'],
  'agency-create': ['Created an agency', '에이전시 생성'],
  'agency-disable': ['Disabled an agency', '에이전시 비활성화'],
  'agency-enable': ['Enabled an agency', '에이전시 활성화'],
  announce: ['Sent an announcement', '공지 발송'],
};

const SESSION_KEY = 'quorly.console.session';
/**
 * Holds the state and nonce while the browser is away at the issuer. Session storage outlives that
 * navigation within the tab, which variables in this module do not.
 */
const PENDING_KEY = 'quorly.console.pending';
const API = '/console/api';
/**
 * The order here is the order of the navigation buttons. Each name is also a text key and a key of
 * `RENDER`, so a new view needs an entry in all of them; `as const` keeps the literal names from
 * which `View` is made.
 */
const VIEWS = [
  'reports',
  'members',
  'feedback',
  'agencies',
  'announcements',
  'numbers',
  'audit',
] as const;
type View = (typeof VIEWS)[number];

/**
 * `lang`, `view` and `notice` are the page's state outside session storage. Code changes them and
 * then calls `render`, which redraws from them. The first language comes from the browser, so
 * `ko-KR` starts in Korean and other languages in English, and a reload returns to that choice.
 */
let lang: Lang = navigator.language.toLowerCase().startsWith('ko') ? 'ko' : 'en';
let view: View = 'reports';
/**
 * A key rather than a finished text, so the message on the sign-in page follows a change of
 * language.
 */
let notice: Key | null = null;

/**
 * Reads `lang` at the moment of the call. Elements already on the page keep their old wording
 * until `render` builds them again.
 */
const t = (key: Key): string => (lang === 'ko' ? KO[key] : EN[key]);
const pick = (pair: [string, string] | undefined, fallback: string) =>
  pair ? pair[lang === 'ko' ? 1 : 0] : fallback;

interface Session {
  token: string;
  /**
   * Milliseconds since 1970, as it is compared with `Date.now()`.
   */
  expiresAt: number;
  operator: { subject: string; name: string };
}

/**
 * Reads storage afresh on each call, so expiry is noticed at the next use and no timer is needed.
 * Nothing stored, text that does not parse and an expired session all come back as null; the
 * expired entry itself stays in storage until `signOut` removes it.
 */
function session(): Session | null {
  try {
    const kept = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null') as Session | null;
    return kept && kept.expiresAt > Date.now() ? kept : null;
  } catch {
    return null;
  }
}

// ---- building the page, as text only

type Child = Node | string | null | undefined | false;
/**
 * `true` sets an attribute without a value, `false` and `undefined` leave it out, and a function
 * becomes an event listener. Leaving it out matters for `selected` or `checked`, where the mere
 * presence of the attribute switches it on.
 */
type Attrs = Record<string, string | boolean | ((event: Event) => void) | undefined>;

/**
 * Builds one element with its attributes and children. Children may be `false` or null, which lets
 * callers write `condition && h(...)` in place. Strings become text nodes, so a member name such
 * as `<b>Kim</b>` shows its angle brackets instead of turning bold.
 */
function h(tag: string, attrs: Attrs = {}, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    // Drops the leading `on`: `onclick` registers `click`. The key must therefore be `on` followed
    // by the event's exact lower-case name.
    if (typeof value === 'function') el.addEventListener(name.slice(2), value);
    else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, value);
  }
  for (const child of children) {
    // Compares with the three skipped values instead of testing for falsiness, so an empty string
    // is still accepted as a child.
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

const root = () => document.getElementById('root') as HTMLElement;

/**
 * Numbers are taken as epoch milliseconds and strings as UTC date texts. Null and the empty string
 * give a dash, and a text that cannot be read as a date is shown as it came. A zero is a real time
 * here, not a missing one.
 */
function time(value: number | string | null): string {
  if (value === null || value === '') return '—';
  // Service times are UTC without a zone; shown in local time, the same short way in both languages.
  const date = typeof value === 'number' ? new Date(value) : new Date(`${value}Z`);
  if (Number.isNaN(date.getTime())) return String(value);
  // Pads to two digits so the columns line up. `getMonth` counts from zero, so May is 4, becomes 5
  // after the addition and prints as `05`.
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * The label wraps its control, which ties the two together for clicks and screen readers without
 * matching `id` and `for` attributes.
 */
function field(label: string, control: HTMLElement): HTMLElement {
  return h('label', {}, label, control);
}

/**
 * Created empty and placed on the page before there is anything to say: a live region announces
 * changes to its text, so `showStatus` rewrites this element instead of adding a new one.
 */
function statusLine(): HTMLElement {
  return h('p', { class: 'status', role: 'status', 'aria-live': 'polite' });
}

/**
 * Replaces the whole class name, so an earlier `error` does not linger beside `done`.
 * `announcementsView` reads the `done` class to learn how an action ended.
 */
function showStatus(line: HTMLElement, text: string, kind: 'done' | 'error') {
  line.textContent = text;
  line.className = `status ${kind}`;
}

/**
 * Cells are matched to headers by position alone, so every row must list its cells in header
 * order. Callers pass an empty header for a column of buttons.
 */
function table(headers: string[], rows: Child[][]): HTMLElement {
  return h(
    'div',
    { class: 'table' },
    h(
      'table',
      {},
      h('thead', {}, h('tr', {}, ...headers.map((x) => h('th', { scope: 'col' }, x)))),
      h('tbody', {}, ...rows.map((r) => h('tr', {}, ...r.map((c) => h('td', {}, c))))),
    ),
  );
}

// ---- talking to the service

class ApiError extends Error {
  /**
   * Keeps the HTTP status beside the message so that callers can recognise a 401, for which `api`
   * has already put up the sign-in page.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The common path for the console's JSON calls: adds the bearer token, sends the body as JSON and
 * returns the parsed answer. The caller passes the full path, including `API`. `T` is the caller's
 * word for the shape of the answer; nothing checks it at run time.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const kept = session();
  if (!kept) {
    // An expired session ends here without a request. `signOut` draws the sign-in page, and the
    // throw that follows keeps the caller from going on with a missing answer.
    signOut('sessionEnded');
    throw new ApiError(401, t('sessionEnded'));
  }
  const response = await fetch(path, {
    method,
    headers: {
      Authorization: `Bearer ${kept.token}`,
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an answer may have no body; that yields null, where
  // `response.json()` would throw.
  const text = await response.text();
  const parsed = text ? (JSON.parse(text) as unknown) : null;
  // The service can end a session before `expiresAt`, so a 401 gets the same treatment as a
  // session that expired in this tab.
  if (response.status === 401) {
    signOut('sessionEnded');
    throw new ApiError(401, t('sessionEnded'));
  }
  if (!response.ok) {
    // The service's own message is preferred when it is a string. Otherwise the status stands in
    // for it, so a 404 without a message reads `404`.
    const message = (parsed as { message?: unknown } | null)?.message;
    throw new ApiError(
      response.status,
      typeof message === 'string' ? message : String(response.status),
    );
  }
  return parsed as T;
}

/**
 * 24 random bytes written as 48 hex digits. The padding keeps two digits per byte, so 10 becomes
 * `0a` and the length stays fixed.
 */
function randomText(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * First half of the sign-in: fetches the client's settings, remembers a fresh state and nonce, and
 * leaves for the issuer. The second half is `finishSignIn`, which runs when the issuer sends the
 * browser back to `/console/`.
 */
async function startSignIn() {
  const response = await fetch(`${API}/config`, { headers: { Accept: 'application/json' } });
  const config = (await response.json()) as { clientId: string; authorizeUrl: string };
  // Two separate values with separate checks: the state is compared in this tab on return, while
  // the nonce goes to the service together with the ID token.
  const pending = { state: randomText(), nonce: randomText() };
  // Must be stored before `location.assign`, since leaving the page discards this script's memory
  // and `finishSignIn` would have nothing to compare with.
  sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending));
  // The second argument lets the service give a path on its own origin as well as a full address.
  const url = new URL(config.authorizeUrl, location.origin);
  // Assigning `search` replaces any query that the configured address already carries.
  url.search = new URLSearchParams({
    client_id: config.clientId,
    redirect_uri: `${location.origin}/console/`,
    response_type: 'id_token',
    response_mode: 'fragment',
    scope: 'openid profile',
    state: pending.state,
    nonce: pending.nonce,
  }).toString();
  location.assign(url.toString());
}

/** Back from the issuer: the fragment holds the ID token and the state we sent. */
async function finishSignIn(): Promise<void> {
  // `location.hash` includes the `#`, which has to go or it would become part of the first
  // parameter's name.
  const answer = new URLSearchParams(location.hash.slice(1));
  const idToken = answer.get('id_token');
  // An ordinary page load has no token in the fragment and ends here, leaving the stored session
  // and the pending values untouched.
  if (!idToken) return;
  // The token leaves the address bar and the history at once.
  history.replaceState(null, '', '/console/');
  const pending = JSON.parse(sessionStorage.getItem(PENDING_KEY) ?? 'null') as {
    state: string;
    nonce: string;
  } | null;
  // Removed before the comparison, so each pair of state and nonce serves one answer, whether or
  // not that answer is accepted.
  sessionStorage.removeItem(PENDING_KEY);
  // The answer must belong to a sign-in begun in this tab. Without the matching state the token is
  // dropped here and not sent to the service.
  if (!pending || answer.get('state') !== pending.state) {
    notice = 'signInFailed';
    return;
  }
  const response = await fetch(`${API}/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ idToken, nonce: pending.nonce }),
  });
  if (response.ok) {
    // The service's answer is stored as it came, so its fields must be those of `Session`;
    // `session` reads them back in `render`, which runs after this function.
    sessionStorage.setItem(SESSION_KEY, JSON.stringify(await response.json()));
    notice = null;
  } else {
    // 403 means that the account was recognised but is not an operator, which trying again would
    // not change, so it gets its own message.
    notice = response.status === 403 ? 'notOperator' : 'signInFailed';
  }
}

/**
 * Forgets the session in this tab and shows the sign-in page, with `why` as its message; null
 * clears an older one. It sends nothing to the service. Without a session `render` reaches no
 * `await`, so the page has already been replaced when this returns.
 */
function signOut(why: Key | null = null) {
  sessionStorage.removeItem(SESSION_KEY);
  notice = why;
  render();
}

// ---- the views

function memberName(m: Member): string {
  // With both names empty the template leaves a single space, which `trim` turns into an empty
  // string, and the auth name takes over. With one of them empty the other stands alone without a
  // stray space.
  return `${m.firstName} ${m.lastName}`.trim() || m.authName;
}

/**
 * Banned and disabled are independent and can both show. The active badge appears when neither is
 * set, and the contractor badge comes in addition to any of these.
 */
function stateBadges(m: Member): HTMLElement {
  return h(
    'span',
    { class: 'row' },
    m.banned && h('span', { class: 'badge banned' }, t('banned')),
    m.disabled && h('span', { class: 'badge disabled' }, t('disabled')),
    !m.banned && !m.disabled && h('span', { class: 'badge' }, t('active')),
    m.isContractor && h('span', { class: 'badge' }, `${t('contractor')} ${m.agencyId ?? ''}`),
  );
}

/**
 * Shared by the report queue and the member's card. The calls column adds the time of the last
 * call when there is one: three calls read `3`, or `3 (2024-05-01 12:30)`.
 */
function reportsTable(reports: Report[]): HTMLElement {
  if (reports.length === 0) return h('p', { class: 'muted' }, t('nothing'));
  return table(
    [t('reporter'), t('reason'), t('when'), t('callsTogether'), t('messagesTogether')],
    reports.map((r) => [
      `${r.reporterName} (#${r.reporterId})`,
      pick(REASONS[r.reason], r.reason),
      time(r.createdAt),
      r.lastCallMs === null ? String(r.calls) : `${r.calls} (${time(r.lastCallMs)})`,
      String(r.messages),
    ]),
  );
}

/**
 * The note field and status line belong to the caller, because the note is typed in the block from
 * `memberActions`. `note` is a function so that the text is read at the click and not when the
 * pictures are drawn.
 */
function picturesOf(
  member: Member,
  pictures: Picture[],
  note: () => string,
  line: HTMLElement,
  after: () => void,
): HTMLElement {
  if (pictures.length === 0) return h('p', { class: 'muted' }, t('noPictures'));
  return h(
    'div',
    { class: 'pictures' },
    ...pictures.map((p, i) =>
      h(
        'figure',
        {},
        h('img', { src: p.url, alt: `${memberName(member)}, ${t('pictures')} ${i + 1}` }),
        h(
          'button',
          {
            type: 'button',
            class: 'danger',
            'aria-label': `${t('removePicture')} ${i + 1}`,
            // The picture's ID is encoded so that a slash or question mark in it cannot change the
            // path. `after` is reached when the service accepted the removal; an error leaves
            // through `act` and the pictures stay as they are.
            onclick: () =>
              act(line, note, async (text) => {
                await api(
                  'POST',
                  `${API}/members/${member.id}/pictures/${encodeURIComponent(p.id)}/remove`,
                  {
                    note: text,
                  },
                );
                after();
              }),
          },
          t('removePicture'),
        ),
      ),
    ),
  );
}

/** Runs an operator action that needs a note; the outcome goes to the status line. */
async function act(line: HTMLElement, note: () => string, work: (note: string) => Promise<void>) {
  // Whitespace alone does not count as a note. The check comes before `work`, so nothing is sent
  // to the service without a reason for the audit log.
  const text = note().trim();
  if (text === '') {
    showStatus(line, t('noteNeeded'), 'error');
    return;
  }
  try {
    await work(text);
    showStatus(line, t('done'), 'done');
  } catch (error) {
    // `api` has already replaced the page with the sign-in form and its message, so there is no
    // status line left to write to.
    if (error instanceof ApiError && error.status === 401) return;
    showStatus(line, `${t('failed')}: ${(error as Error).message}`, 'error');
  }
}

/** The actions on a member, each with the note beside them. */
function memberActions(member: Member, after: (m: Member) => void): HTMLElement {
  // `reportsView` and `memberDetail` find this field with `querySelector('textarea')` to share the
  // note with the picture buttons. It must remain the first textarea in the returned element.
  const note = h('textarea', { maxlength: '1000' }) as HTMLTextAreaElement;
  const line = statusLine();
  // Returns a click handler for one action: `run('ban')` does nothing by itself when the button is
  // built, and the request goes out on the click.
  const run = (action: 'dismiss' | 'warn' | 'disable' | 'ban' | 'restore') => () =>
    act(
      line,
      () => note.value,
      async (text) => {
        const body: Json = { action, note: text };
        // A warning is written for the member, whose language may differ from the operator's, so
        // both languages are sent whatever `lang` is.
        if (action === 'warn') {
          body.texts = {
            en: { title: EN.warningTitle, body: EN.warningBody },
            ko: { title: KO.warningTitle, body: KO.warningBody },
          };
        }
        const answer = await api<{ member: Member }>(
          'POST',
          `${API}/members/${member.id}/actions`,
          body,
        );
        // Cleared once the service has accepted the action. After a failure the text stays in the
        // field, ready for another try.
        note.value = '';
        after(answer.member);
      },
    );
  // The accessible name includes the member, because the report queue repeats the same buttons on
  // each card. `danger` changes the styling and adds no confirmation. The restore button is added
  // below for a banned or disabled member.
  const button = (action: 'dismiss' | 'warn' | 'disable' | 'ban' | 'restore', danger = false) =>
    h(
      'button',
      {
        type: 'button',
        class: danger ? 'danger' : undefined,
        'aria-label': `${t(action)} ${memberName(member)}`,
        onclick: run(action),
      },
      t(action),
    );
  return h(
    'div',
    {},
    field(`${t('note')} — ${memberName(member)}`, note),
    h(
      'div',
      { class: 'row' },
      button('dismiss'),
      button('warn'),
      button('disable', true),
      button('ban', true),
      (member.banned || member.disabled) && button('restore'),
    ),
    line,
  );
}

/**
 * Draws one card per reported member. The whole queue is fetched again after an action or a
 * removed picture, since either may change which reports are open.
 */
async function reportsView(): Promise<HTMLElement> {
  const queue = await api<
    {
      memberId: number;
      open: number;
      latest: string;
      member: Member | null;
      pictures: Picture[];
      reports: Report[];
    }[]
  >('GET', `${API}/reports`);
  const box = h(
    'section',
    { 'aria-labelledby': 'view-title' },
    h('h2', { id: 'view-title' }, t('reports')),
  );
  if (queue.length === 0) box.append(h('p', { class: 'muted' }, t('noReports')));
  for (const entry of queue) {
    const member = entry.member;
    // A card needs the member's name and ID for its heading and its actions, so an entry without a
    // member is passed over.
    if (!member) continue;
    const card = h(
      'article',
      {
        class: 'card',
        'aria-label': `${t('reports')}: ${memberName(member)}`,
        'data-member': String(member.id),
      },
      h('h3', {}, `${memberName(member)} (#${member.id})`),
      h(
        'div',
        { class: 'row' },
        stateBadges(member),
        h('span', {}, `${t('reportCount')}: ${entry.open}`),
        h('span', { class: 'muted' }, `${t('latest')}: ${time(entry.latest)}`),
      ),
      reportsTable(entry.reports),
      h('h3', {}, t('pictures')),
    );
    // This line reports on the picture buttons. The block from `memberActions` carries a second
    // one for its own actions.
    const line = statusLine();
    const note = memberActions(member, () => void render());
    const noteField = note.querySelector('textarea') as HTMLTextAreaElement;
    card.append(
      picturesOf(
        member,
        entry.pictures,
        () => noteField.value,
        line,
        () => void render(),
      ),
      line,
      note,
    );
    box.append(card);
  }
  return box;
}

/**
 * Fills `holder` instead of returning an element, so that it can refresh itself in place. The old
 * content stays visible until the new answer has arrived.
 */
async function memberDetail(id: number, holder: HTMLElement) {
  const detail = await api<{
    member: Member;
    pictures: Picture[];
    reports: Report[];
    history: AuditEntry[];
    calls: { partnerId: number | null; startMs: number }[];
  }>('GET', `${API}/members/${id}`);
  const m = detail.member;
  // Used after both member actions and picture removals: it fetches the member again, so badges,
  // pictures and history are redrawn from one answer.
  const reload = () => void memberDetail(id, holder);
  const actions = memberActions(m, reload);
  const noteField = actions.querySelector('textarea') as HTMLTextAreaElement;
  const line = statusLine();
  holder.replaceChildren(
    h(
      'article',
      { class: 'card', 'aria-label': `${t('profile')}: ${memberName(m)}` },
      h('h3', {}, `${memberName(m)} (#${m.id})`),
      stateBadges(m),
      h(
        'dl',
        { class: 'facts' },
        h('dt', {}, t('member')),
        h('dd', {}, `${m.authName} · ${m.countryCode}`),
        h('dt', {}, t('joined')),
        h('dd', {}, time(m.createdAt)),
        h('dt', {}, t('lastSignIn')),
        h('dd', {}, time(m.lastSignedIn)),
      ),
      h('h3', {}, t('pictures')),
      picturesOf(m, detail.pictures, () => noteField.value, line, reload),
      line,
      h('h3', {}, t('reports')),
      reportsTable(detail.reports),
      h('h3', {}, t('history')),
      auditTable(detail.history),
      h('h3', {}, t('recentCalls')),
      detail.calls.length === 0
        ? h('p', { class: 'muted' }, t('nothing'))
        : table(
            [t('partner'), t('when')],
            detail.calls.map((c) => [
              c.partnerId === null ? '—' : `#${c.partnerId}`,
              time(c.startMs),
            ]),
          ),
      actions,
    ),
  );
}

async function membersView(): Promise<HTMLElement> {
  const query = h('input', {
    type: 'search',
    placeholder: t('searchHint'),
    maxlength: '100',
  }) as HTMLInputElement;
  // Results and detail have separate holders, so opening a member leaves the list of matches in
  // place.
  const results = h('div', {});
  const detail = h('div', {});
  const find = async () => {
    const text = query.value.trim();
    if (text === '') return;
    // `URLSearchParams` encodes the text: searching for `a&b` sends `q=a%26b`, not a second
    // parameter.
    const found = await api<Member[]>('GET', `${API}/members?${new URLSearchParams({ q: text })}`);
    results.replaceChildren(
      found.length === 0
        ? h('p', { class: 'muted' }, t('noMembers'))
        : table(
            [t('member'), t('state'), ''],
            found.map((m) => [
              `${memberName(m)} (#${m.id})`,
              stateBadges(m),
              h(
                'button',
                {
                  type: 'button',
                  'aria-label': `${t('open')} ${memberName(m)}`,
                  onclick: () => void memberDetail(m.id, detail),
                },
                t('open'),
              ),
            ]),
          ),
    );
  };
  const form = h(
    'form',
    {
      role: 'search',
      onsubmit: (e: Event) => {
        // Without this the browser would submit the form itself and load the page anew. Being a
        // form is what lets the Enter key start a search.
        e.preventDefault();
        void find();
      },
    },
    field(t('search'), query),
    h('button', { type: 'submit', class: 'primary' }, t('find')),
  );
  return h('section', {}, h('h2', {}, t('members')), form, results, detail);
}

async function feedbackView(): Promise<HTMLElement> {
  const box = h('section', {}, h('h2', {}, t('feedback')));
  const list = h('div', {});
  // Loads and draws one of the two lists, open or handled. An open item gets a note field and a
  // button, a handled one the time it was handled.
  const show = async (handled: boolean) => {
    const items = await api<
      {
        id: number;
        memberId: number | null;
        email: string;
        content: string;
        createdAt: string;
        handledMs: number | null;
      }[]
    >('GET', `${API}/feedback?handled=${handled}`);
    list.replaceChildren(
      ...(items.length === 0 ? [h('p', { class: 'muted' }, t('nothing'))] : []),
      ...items.map((f) => {
        // One note field and status line per item, so text typed for one message cannot be sent
        // with another.
        const note = h('input', { maxlength: '1000' }) as HTMLInputElement;
        const line = statusLine();
        return h(
          'article',
          { class: 'card', 'aria-label': `${t('feedback')} ${f.id}` },
          h(
            'p',
            { class: 'muted' },
            `${time(f.createdAt)} · ${f.email} · ${f.memberId === null ? '—' : `#${f.memberId}`}`,
          ),
          h('p', { class: 'note' }, f.content),
          !handled && field(t('note'), note),
          !handled &&
            h(
              'button',
              {
                type: 'button',
                onclick: () =>
                  act(
                    line,
                    () => note.value,
                    async (text) => {
                      await api('POST', `${API}/feedback/${f.id}/handled`, { note: text });
                      // Loads the open list again, from which the item just handled should be
                      // gone.
                      void show(false);
                    },
                  ),
              },
              t('markHandled'),
            ),
          handled && h('p', {}, `${t('handled')}: ${time(f.handledMs)}`),
          line,
        );
      }),
    );
  };
  box.append(
    h(
      'div',
      { class: 'row', role: 'group' },
      h('button', { type: 'button', onclick: () => void show(false) }, t('unhandled')),
      h('button', { type: 'button', onclick: () => void show(true) }, t('handled')),
    ),
    list,
  );
  // Awaited, so the view appears with its first list in place, and a failed load reaches the error
  // message in `render`.
  await show(false);
  return box;
}

async function agenciesView(): Promise<HTMLElement> {
  const box = h('section', {}, h('h2', {}, t('agencies')));
  const list = h('div', {});
  // The status line and the note below are shared by the create form and by the enable and disable
  // buttons in the table. Both sit outside `list`, so they survive when `show` replaces the table.
  const line = statusLine();
  const note = h('input', { maxlength: '1000' }) as HTMLInputElement;
  type Agency = {
    id: string;
    name: string;
    createdMs: number;
    disabledMs: number | null;
    contractors: number;
  };
  // Draws the table from a full list of agencies. Creating an agency and changing its state are
  // both answered with such a list, so their results come straight here without another request.
  const show = (agencies: Agency[]) => {
    list.replaceChildren(
      table(
        [t('agencyId'), t('agencyName'), t('created'), t('state'), t('contractors'), ''],
        agencies.map((a) => {
          // An empty place in each row that its button fills on demand. Redrawing the table starts
          // it empty again.
          const people = h('div', {});
          return [
            a.id,
            a.name,
            time(a.createdMs),
            a.disabledMs === null ? t('active') : t('disabled'),
            h(
              'div',
              {},
              String(a.contractors),
              h(
                'button',
                {
                  type: 'button',
                  'aria-label': `${t('showContractors')} ${a.id}`,
                  onclick: async () => {
                    const found = await api<Member[]>(
                      'GET',
                      `${API}/agencies/${encodeURIComponent(a.id)}/contractors`,
                    );
                    people.replaceChildren(
                      ...found.map((m) => h('div', {}, `${memberName(m)} (#${m.id})`)),
                    );
                  },
                },
                t('showContractors'),
              ),
              people,
            ),
            h(
              'button',
              {
                type: 'button',
                class: a.disabledMs === null ? 'danger' : undefined,
                'aria-label': `${a.disabledMs === null ? t('disable') : t('enable')} ${a.id}`,
                // The button sends the opposite of the present state: a `disabledMs` of null means
                // active, so `disabled` goes out as true, and any time there sends false.
                onclick: () =>
                  act(
                    line,
                    () => note.value,
                    async (text) => {
                      show(
                        await api<Agency[]>(
                          'POST',
                          `${API}/agencies/${encodeURIComponent(a.id)}/state`,
                          { disabled: a.disabledMs === null, note: text },
                        ),
                      );
                    },
                  ),
              },
              a.disabledMs === null ? t('disable') : t('enable'),
            ),
          ];
        }),
      ),
    );
  };
  const id = h('input', {
    maxlength: '40',
    pattern: '[A-Za-z0-9_-]+',
    required: true,
  }) as HTMLInputElement;
  const name = h('input', { maxlength: '120', required: true }) as HTMLInputElement;
  const form = h(
    'form',
    {
      class: 'card',
      onsubmit: (e: Event) => {
        e.preventDefault();
        void act(
          line,
          () => note.value,
          async (text) => {
            show(
              await api<Agency[]>('POST', `${API}/agencies`, {
                id: id.value.trim(),
                name: name.value.trim(),
                note: text,
              }),
            );
            id.value = '';
            name.value = '';
          },
        );
      },
    },
    h('div', { class: 'grid2' }, field(t('agencyId'), id), field(t('agencyName'), name)),
    field(t('note'), note),
    h('button', { type: 'submit', class: 'primary' }, t('create')),
    line,
  );
  show(await api<Agency[]>('GET', `${API}/agencies`));
  box.append(form, list);
  return box;
}

/**
 * Has nothing to load, so it returns its element directly; `render` awaits the result of a view
 * and accepts either kind.
 */
function announcementsView(): HTMLElement {
  const line = statusLine();
  // The shared name `to` makes the two radio buttons exclude each other, so reading
  // `toMember.checked` is enough to know the choice.
  const toOnline = h('input', {
    type: 'radio',
    name: 'to',
    value: 'online',
    checked: true,
  }) as HTMLInputElement;
  const toMember = h('input', { type: 'radio', name: 'to', value: 'member' }) as HTMLInputElement;
  // The pattern takes a positive whole number without leading zeros: `7` passes and `07` does not.
  // The field is not required because an announcement to everyone online has no use for it.
  const memberId = h('input', {
    inputmode: 'numeric',
    pattern: '[1-9][0-9]*',
    maxlength: '16',
  }) as HTMLInputElement;
  // Title and message are required in both languages, since one announcement may reach members who
  // read either.
  const input = (max: string) => h('input', { maxlength: max, required: true }) as HTMLInputElement;
  const area = () => h('textarea', { maxlength: '1000', required: true }) as HTMLTextAreaElement;
  const titleEn = input('120');
  const bodyEn = area();
  const titleKo = input('120');
  const bodyKo = area();
  const note = h('input', { maxlength: '1000' }) as HTMLInputElement;
  const form = h(
    'form',
    {
      class: 'card',
      onsubmit: (e: Event) => {
        e.preventDefault();
        void act(
          line,
          () => note.value,
          async (text) => {
            const body: Json = {
              to: toMember.checked ? 'member' : 'online',
              texts: {
                en: { title: titleEn.value.trim(), body: bodyEn.value.trim() },
                ko: { title: titleKo.value.trim(), body: bodyKo.value.trim() },
              },
              note: text,
            };
            // Added when one member is addressed, so an ID left in the field is not sent with an
            // announcement to everyone.
            if (toMember.checked) body.memberId = memberId.value.trim();
            await api('POST', `${API}/announcements`, body);
          },
        ).then(() => {
          // `act` catches the errors of its work, so this also runs after a failure or a missing
          // note. The `done` class tells success apart, and then the general text gives way to a
          // more exact one.
          if (line.classList.contains('done')) line.textContent = t('sent');
        });
      },
    },
    h(
      'fieldset',
      {},
      h('legend', {}, t('to')),
      h('label', { class: 'inline' }, toOnline, t('everyoneOnline')),
      h('label', { class: 'inline' }, toMember, t('oneMember')),
      field(t('memberId'), memberId),
    ),
    h(
      'div',
      { class: 'grid2' },
      field(t('titleEn'), titleEn),
      field(t('titleKo'), titleKo),
      field(t('bodyEn'), bodyEn),
      field(t('bodyKo'), bodyKo),
    ),
    field(t('note'), note),
    h('button', { type: 'submit', class: 'primary' }, t('send')),
    line,
  );
  return h('section', {}, h('h2', {}, t('announcements')), form);
}

/**
 * Reads `/metrics` directly because the answer is plain text and `api` would parse it as JSON. The
 * token and the 401 are therefore handled here.
 */
async function numbersView(): Promise<HTMLElement> {
  const response = await fetch('/metrics', {
    headers: { Authorization: `Bearer ${session()?.token ?? ''}` },
  });
  if (response.status === 401) {
    signOut('sessionEnded');
    // `signOut` has already drawn the sign-in page. The empty element satisfies the return type
    // and lands in the content area that was taken off the page.
    return h('div', {});
  }
  const text = await response.text();
  // Finds a line made of exactly the name, a space and a value: `quorly_members_online 42` gives
  // `42`. The anchors with the `m` flag keep a longer name with the same beginning from matching.
  // A missing line gives a dash.
  const value = (name: string) => {
    const m = new RegExp(`^${name} (\\S+)$`, 'm').exec(text);
    return m ? m[1] : '—';
  };
  const cards: [Key, string][] = [
    ['online', 'quorly_members_online'],
    ['searching', 'quorly_members_searching'],
    ['inCalls', 'quorly_members_in_calls'],
    ['matchesPerMinute', 'quorly_matches_per_minute'],
    ['messagesPerMinute', 'quorly_messages_per_minute'],
  ];
  return h(
    'section',
    {},
    h('h2', {}, t('numbers')),
    h(
      'div',
      { class: 'numbers' },
      ...cards.map(([key, name]) =>
        h(
          'div',
          { class: 'card', role: 'group', 'aria-label': t(key) },
          h('span', {}, t(key)),
          h('strong', {}, value(name)),
        ),
      ),
    ),
  );
}

/**
 * Serves both the audit log and a member's status history. Unknown actions keep their raw name,
 * and an empty target shows as a dash.
 */
function auditTable(entries: AuditEntry[]): HTMLElement {
  if (entries.length === 0) return h('p', { class: 'muted' }, t('nothing'));
  return table(
    [t('when'), t('operator'), t('action'), t('member'), t('target'), t('note')],
    entries.map((e) => [
      time(e.createdMs),
      e.operator,
      pick(ACTION_NAMES[e.action], e.action),
      e.memberId === null ? '—' : `#${e.memberId}`,
      e.target || '—',
      h('span', { class: 'note' }, e.note),
    ]),
  );
}

async function auditView(): Promise<HTMLElement> {
  const entries = await api<AuditEntry[]>('GET', `${API}/audit`);
  const holder = h('div', {}, auditTable(entries));
  const box = h('section', { 'aria-label': t('audit') }, h('h2', {}, t('audit')), holder);
  // The last entry is taken as the oldest, which relies on the service listing the newest first.
  // An empty log leaves this undefined, and no button is offered.
  let oldest = entries.at(-1)?.id;
  // A list of 100 counts as a full page, after which there may be more. With 230 entries the first
  // load brings 100, the first click another 100 and the second click 30, at which point the
  // button goes.
  if (oldest !== undefined && entries.length >= 100) {
    const more = h('button', { type: 'button' }, t('more'));
    more.addEventListener('click', async () => {
      const older = await api<AuditEntry[]>('GET', `${API}/audit?before=${oldest}`);
      entries.push(...older);
      // Moves the marker for the next click. An empty page makes it undefined, but such a page is
      // shorter than 100, so the button is removed before the value could be used.
      oldest = older.at(-1)?.id;
      holder.replaceChildren(auditTable(entries));
      if (older.length < 100) more.remove();
    });
    box.append(more);
  }
  return box;
}

/**
 * The `Record` type demands a function for each name in `VIEWS`, so a view added there without one
 * fails the type check.
 */
const RENDER: Record<View, () => Promise<HTMLElement> | HTMLElement> = {
  reports: reportsView,
  members: membersView,
  feedback: feedbackView,
  agencies: agenciesView,
  announcements: announcementsView,
  numbers: numbersView,
  audit: auditView,
};

function languagePicker(): HTMLElement {
  const select = h(
    'select',
    {
      // Redraws everything, because texts are fixed when elements are built. The current view
      // loads its data again and text typed into its forms is lost.
      onchange: (e: Event) => {
        lang = (e.target as HTMLSelectElement).value as Lang;
        void render();
      },
    },
    h('option', { value: 'en', selected: lang === 'en' }, 'English'),
    h('option', { value: 'ko', selected: lang === 'ko' }, '한국어'),
  );
  return h('label', { class: 'inline' }, t('language'), select);
}

/**
 * Rebuilds the whole page from the session, `lang`, `view` and `notice`: the sign-in form without
 * a session, otherwise the header and the current view. It is the common way to refresh after a
 * change, so elements from an earlier call should not be kept for later use.
 */
async function render(): Promise<void> {
  document.documentElement.lang = lang;
  document.title = t('title');
  const kept = session();
  if (!kept) {
    root().replaceChildren(
      h(
        'main',
        { class: 'signin' },
        h('h1', {}, t('title')),
        h('p', {}, t('signInHint')),
        notice && h('p', { class: 'status error', role: 'alert' }, t(notice)),
        h(
          'button',
          { type: 'button', class: 'primary', onclick: () => void startSignIn() },
          t('signIn'),
        ),
        h('p', {}, languagePicker()),
      ),
    );
    return;
  }
  // Each call makes its own content element. When the operator switches views while one is still
  // loading, the late answer fills the element already taken off the page and cannot overwrite the
  // newer view.
  const content = h('main', { id: 'content' });
  // The header goes up before the view's data is requested, so navigation and signing out work
  // while it loads or after it fails.
  root().replaceChildren(
    h(
      'header',
      {},
      h('h1', {}, t('title')),
      h('span', { class: 'who' }, `${kept.operator.name} (${kept.operator.subject})`),
      languagePicker(),
      h(
        'button',
        {
          type: 'button',
          // The request must start before the tab forgets the session, because `api` takes the
          // token from there.
          onclick: () => {
            // The service ends the session too; the tab forgets it whatever the answer.
            void api('POST', `${API}/session/end`).finally(() => signOut());
          },
        },
        t('signOut'),
      ),
      h(
        'nav',
        { 'aria-label': t('title') },
        ...VIEWS.map((v) =>
          h(
            'button',
            {
              type: 'button',
              'aria-current': v === view ? 'page' : undefined,
              onclick: () => {
                view = v;
                void render();
              },
            },
            t(v),
          ),
        ),
        h('button', { type: 'button', onclick: () => void render() }, t('refresh')),
      ),
    ),
    content,
  );
  try {
    content.replaceChildren(await RENDER[view]());
  } catch (error) {
    // The sign-in page is already showing after a 401; for other errors the message replaces the
    // view and the header stays.
    if (error instanceof ApiError && error.status === 401) return;
    content.replaceChildren(
      h(
        'p',
        { class: 'status error', role: 'alert' },
        `${t('failed')}: ${(error as Error).message}`,
      ),
    );
  }
}

// The order matters: a token in the fragment has to become a session, or a notice, before the
// first `render` decides which page to show.
void finishSignIn().then(render);
