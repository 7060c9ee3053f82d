/*
 * Holds the three legal texts as data, along with the functions that interpret them. Brand,
 * domain, contact and operator come from the settings and are put into the texts once, when the
 * module loads. Paragraphs are strings with a small markup for bold and links: inlineRuns cuts
 * them into runs, and linkDestination sorts a link's target into an outside address, a document
 * that can open in place, or neither. The kinds also appear as the last segment of the page paths,
 * so paths, kinds and patterns must stay in step.
 */
import { settings } from "../../lib/settings";

// The about text, privacy policy and terms of use. They describe what the
// server really keeps and for how long; change them together with it.

export type LegalKind = "about" | "privacy" | "terms";

/**
 * One headed part of a document; the order in the array is the order on screen. The view uses `id`
 * as element id, select value and jump target, so it must be unique within its document. Across
 * documents it may repeat, as "overview" does in all three.
 */
export interface LegalSection {
  id: string;
  heading: string;
  /**
   * Each string is one paragraph, in which bold and links are the only markup understood. The view
   * uses the string as a React key, so a section must not contain the same one twice.
   */
  paragraphs: readonly string[];
}

/**
 * The first section has a special part: the view marks it as active when the document opens.
 */
export interface LegalDocument {
  title: string;
  sections: readonly LegalSection[];
}

/**
 * The links at the foot of a legal page, in display order. Each path has to end in the name of its
 * kind, because legalKindOfPath and linkDestination recognise a document by that last segment.
 */
export const legalPageLinks: readonly { kind: LegalKind; path: string; label: string }[] = [
  { kind: "about", path: "/about", label: "About" },
  { kind: "privacy", path: "/privacy", label: "Privacy" },
  { kind: "terms", path: "/terms", label: "Terms" },
];

/**
 * The full titles, which the documents take as their headings, while the shorter labels above
 * serve the links. The Record type makes the compiler ask for a title when a kind is added.
 */
export const legalPageTitles: Record<LegalKind, string> = {
  about: "About Sylvo",
  privacy: "Privacy Policy",
  terms: "Terms of Use",
};

/**
 * These constants have to stand above the documents: the template strings there are evaluated as
 * the module loads, and a const cannot be read before its own line has run.
 */
const name = settings.brand.name;
const domain = settings.brandSiteDomain;
/**
 * With `||` an empty setting falls back as well, not just a missing one; the fallback is a privacy
 * mailbox at the brand's domain.
 */
const contact = settings.legalContact || `privacy@${domain}`;
/**
 * The fallback is a phrase built to fit into a sentence, as in "is run by the operator of ...",
 * since the texts insert it in the same places as a configured name.
 */
const operator = settings.legalOperator || `the operator of ${name} at ${domain}`;
/**
 * Written in the inline markup, so the address becomes a link wherever a paragraph inserts it. For
 * its mailto target linkDestination returns null, and the view then draws a plain anchor. A "]" or
 * ")" in the contact would end the label or the target too early.
 */
const contactLink = `[${contact}](mailto:${contact})`;
/**
 * One date shared by the summaries of the privacy policy and the terms. Updating it for a change
 * in one of them alters the date shown in the other too.
 */
const updated = "Last updated: 23 December 2026.";

/**
 * The tests compare the title and the five headings word for word. The links to "/privacy" and
 * "/terms" are written as page paths; the overlay turns them into buttons that swap the document,
 * and a page follows them through the router.
 */
const about: LegalDocument = {
  title: legalPageTitles.about,
  sections: [
    {
      id: "overview",
      heading: "What Sylvo does",
      paragraphs: [
        `${name} plans walks through hot cities. Choose where you start, where you are going and when you leave, and ${name} shows the **Heat smart** walk (more shade, lower heat stress) or the **Accessible** walk (gentler grades, no stairs where possible) beside the fastest one.`,
        "The map draws the buildings and the shadows they cast for the minute you choose, shows drinking water, toilets and trees, and guides the walk you pick with your phone's position.",
      ],
    },
    {
      id: "why",
      heading: "Why we built it",
      paragraphs: [
        "Summer heat in southern European cities is a health risk, most of all for older people, small children and anyone who cannot hurry. The quickest street is often the sunniest one. A few minutes more in the shade can make a walk safe and pleasant.",
        "Step-free routes matter just as much for wheelchairs, strollers and tired legs, and hilly old towns rarely make them obvious.",
      ],
    },
    {
      id: "where",
      heading: "Where we're launching",
      paragraphs: [
        `${name} starts in Lisbon, Porto and Monaco, built on OpenStreetMap data and elevation models. Routing with shade and grades covers a European region; outside it ${name} offers only the fastest walk.`,
      ],
    },
    {
      id: "values",
      heading: "How we handle your data",
      paragraphs: [
        `You can plan walks without an account, and we do not sell data or show advertising. An account only keeps your favourites and settings in sync. The [Privacy Policy](/privacy) says exactly what we store and for how long; the [Terms of Use](/terms) set out the rules.`,
      ],
    },
    {
      id: "company",
      heading: "The company behind Sylvo",
      paragraphs: [`${name} is run by ${operator}. Write to us at ${contactLink}.`],
    },
  ],
};

/**
 * Several facts stand in more than one section and have to be changed together: the link lifetimes
 * of 7 days, 30 minutes and 180 days appear under both Emails and Retention, the 30 days of a
 * session under Cookies and Retention, and scrypt under Account data and Security. The tests look
 * for these values and the two cookie names in the text as a whole, so a single remaining mention
 * is enough for them to pass.
 */
const privacy: LegalDocument = {
  title: legalPageTitles.privacy,
  sections: [
    {
      id: "overview",
      heading: "Summary",
      paragraphs: [
        `${updated} ${name} works without an account. If you create one we keep your e-mail address, a securely hashed password, your profile choices, your favourites and the reports you send, and nothing you have not given us. We do not sell personal data and show no advertising.`,
      ],
    },
    {
      id: "controller",
      heading: "Who controls your data",
      paragraphs: [
        `The controller of personal data processed through ${name} is ${operator}. For any privacy question write to ${contactLink}.`,
      ],
    },
    {
      id: "scope",
      heading: "Scope and who this applies to",
      paragraphs: [
        `This policy covers the ${name} web app at ${domain}, the ${name} apps for Android and iOS, and the e-mails we send. Linked outside sites, such as the map and imagery services, have their own policies.`,
      ],
    },
    {
      id: "data-we-collect",
      heading: "Data we process without an account",
      paragraphs: [
        "To find a walk we receive the start and end points and the departure time you choose. We use them to answer the request and do not tie them to you.",
        "Your device keeps your preferences (theme, text size, units, language, map style), recent places and an open walk in its own storage; they do not leave the device unless you sign in.",
        "When you share your position, it stays on your device to guide the walk; only the points you search from are sent. Place names for a point on the map are looked up at the OpenStreetMap Nominatim service, which receives that point.",
        "Our server briefly keeps the network address of requests to sign-in, sign-up, password reset and e-mail links, only to count attempts and stop abuse, and deletes each count when its time window passes.",
      ],
    },
    {
      id: "account-data",
      heading: "Account data and signup",
      paragraphs: [
        "When you sign up we store your e-mail address, a password hash (scrypt; we never see or store the password itself), the date of sign-up, whether your address is verified, and your consent choices.",
        "You may add a display name, an avatar, a traveller type (used to adapt routing) and your display settings, which then follow you to other devices.",
        "We also keep the page you first arrived on and its campaign tags (for example utm_source), so we learn which links bring people to us.",
      ],
    },
    {
      id: "google-signin",
      heading: "Sign in with Google",
      paragraphs: [
        "If you choose Continue with Google, Google confirms your identity to us. We receive your Google account identifier and verified e-mail address and store both with your account; we receive no password and no contacts. Google's own privacy policy applies to what Google processes.",
      ],
    },
    {
      id: "optional-research",
      heading: "Optional research contribution",
      paragraphs: [
        "At sign-up you may allow anonymized route contribution for urban climate research. This is off unless you tick it. When on, walks you plan may be used, stripped of your identity, to study heat and shade in cities. You can ask us to switch it off at any time.",
      ],
    },
    {
      id: "cookies",
      heading: "Cookies, local storage, and analytics",
      paragraphs: [
        "The web app sets two cookies, both strictly necessary: **sylvo_session**, which keeps you signed in (HTTP-only, up to 30 days, renewed while you use it), and **sylvo_csrf**, which protects your account from forged requests. The native apps keep a sign-in token in the device's storage instead.",
        "Your preferences are kept in your browser's local storage under names that begin with sylvo. Clearing site data removes them.",
        "If page analytics are enabled for a deployment, a privacy-friendly analytics script counts page views without cookies. Usage events (for example that a walk was planned or a setting changed) are sent to our own server; when you are signed in they are linked to your account.",
      ],
    },
    {
      id: "emails",
      heading: "Emails",
      paragraphs: [
        "We send only account mail: verification of your address (the link works for 7 days), password reset (the link works for 30 minutes), and your data export. Any further mail carries an unsubscribe link valid for 180 days; essential account mail still reaches you after you unsubscribe.",
      ],
    },
    {
      id: "favorites-exports",
      heading: "Favorites, data export, and deletion",
      paragraphs: [
        "Favourites are stored with your account until you remove them or delete the account.",
        "From your Profile you can request a machine-readable copy (JSON) of your data: account, consents, favourites, reports and registered devices. We e-mail it to your verified address.",
        "Deleting your account from your Profile immediately removes your account, sessions, favourites, usage events, devices and pending links. Map reports you sent stay, without any link to you, because they describe the map and not you.",
      ],
    },
    {
      id: "sharing",
      heading: "Who we share data with",
      paragraphs: [
        "We do not sell or rent personal data. We use processors only as far as a deployment configures them: a mail provider that delivers our e-mails; Cloudflare Turnstile, which checks that sign-in is done by a person; a crash-reporting service that receives technical error reports; and a page-analytics service.",
        "Google takes part only if you use Sign in with Google, as described above.",
        "The map comes from OpenFreeMap and, for satellite imagery, from MapTiler, EOX and national mapping agencies; they receive the map tiles your device asks for, with your network address, as any web server does.",
      ],
    },
    {
      id: "retention",
      heading: "Retention",
      paragraphs: [
        "Account data: until you delete the account. Sessions: 30 days after last renewal, or until you sign out. Password-reset links: 30 minutes; verification links: 7 days; unsubscribe links: 180 days. Attempt counts for abuse protection: for their time window only. Anonymous usage events and anonymous map reports may be kept for as long as they help improve the service.",
      ],
    },
    {
      id: "security",
      heading: "Security",
      paragraphs: [
        "All traffic is encrypted with HTTPS. Passwords are hashed with scrypt; session identifiers and one-time links are stored only as hashes. Changing or resetting your password signs out your other sessions.",
      ],
    },
    {
      id: "transfers",
      heading: "International data transfers",
      paragraphs: [
        "We store account data in the European Union. Where a processor handles data outside the European Economic Area, we rely on an adequacy decision or the European Commission's standard contractual clauses.",
      ],
    },
    {
      id: "children",
      heading: "Children's privacy",
      paragraphs: [
        `Accounts are for people aged 16 or older. If you believe a younger child has created an account, write to ${contactLink} and we will delete it.`,
      ],
    },
    {
      id: "automated-decisions",
      heading: "Automated processing",
      paragraphs: [
        "Routes are calculated automatically from map data, the weather and your traveller type. This produces suggestions only; it has no legal or similarly significant effect on you.",
      ],
    },
    {
      id: "rights",
      heading: "Your rights",
      paragraphs: [
        `Under the GDPR you may access, correct, export and delete your data, object to or restrict its processing, and withdraw consent at any time. Most of this you can do yourself in your Profile; for the rest write to ${contactLink}. You may also complain to your data protection authority; in Portugal that is the CNPD.`,
      ],
    },
    {
      id: "changes",
      heading: "Changes to this policy",
      paragraphs: [
        "When this policy changes we update the date above, and for important changes we tell signed-in users in the app or by e-mail before they take effect. See also the [Terms of Use](/terms).",
      ],
    },
    {
      id: "contact",
      heading: "Contact",
      paragraphs: [`${operator}. E-mail: ${contactLink}.`],
    },
  ],
};

/**
 * The minimum age of 16 stands here under Eligibility and in the privacy policy under Children's
 * privacy, so the two must change together. The bold sentence under the medical heading contains
 * the brand name; an asterisk in that name would keep the sentence from being recognised as bold.
 */
const terms: LegalDocument = {
  title: legalPageTitles.terms,
  sections: [
    {
      id: "overview",
      heading: "Summary",
      paragraphs: [
        `${updated} ${name} suggests walks that are shadier or easier on the legs. It is free, it gives advice only, and you stay responsible for your own safety. Please use it fairly.`,
      ],
    },
    {
      id: "agreement",
      heading: "Agreement to these terms",
      paragraphs: [
        `By using ${name} or creating an account you accept these terms and the [Privacy Policy](/privacy). If you do not accept them, please do not use the service.`,
      ],
    },
    {
      id: "eligibility",
      heading: "Eligibility",
      paragraphs: ["You may use the map without an account. To create an account you must be 16 or older."],
    },
    {
      id: "service-description",
      heading: "Service description",
      paragraphs: [
        `${name} computes walking routes from OpenStreetMap data, elevation models, building shadows and the weather, and shows them on a map. Shade, heat and accessibility figures are estimates.`,
      ],
    },
    {
      id: "not-medical",
      heading: "Not medical, safety, or emergency advice",
      paragraphs: [
        `**${name} is not medical advice and not an emergency service.** In extreme heat follow the advice of health authorities, drink water and rest in the shade. In an emergency call 112.`,
      ],
    },
    {
      id: "your-responsibility",
      heading: "Your responsibility",
      paragraphs: [
        "Always watch the street, obey traffic rules and signs, and judge for yourself whether a route is safe and passable. Maps can be out of date: steps, works or closed paths may not be shown.",
      ],
    },
    {
      id: "accounts",
      heading: "Accounts",
      paragraphs: [
        "Keep your password to yourself and tell us if you think someone else uses your account. One account per person. You can delete your account at any time from your Profile.",
      ],
    },
    {
      id: "acceptable-use",
      heading: "Acceptable use",
      paragraphs: [
        "Do not misuse the service: no automated mass requests, no attempts to break its security, no false map reports, and nothing unlawful.",
      ],
    },
    {
      id: "intellectual-property",
      heading: "Intellectual property",
      paragraphs: [
        `The ${name} software, name and design belong to ${operator}. Map data is © OpenStreetMap contributors under the Open Database License.`,
      ],
    },
    {
      id: "third-party-data",
      heading: "Third-party data and links",
      paragraphs: [
        "Map tiles, imagery, place names and weather come from outside providers, for example [OpenStreetMap](https://www.openstreetmap.org/copyright). We are not responsible for their content or availability.",
      ],
    },
    {
      id: "fees",
      heading: "Fees and future changes",
      paragraphs: [
        `${name} is free today. If we ever add paid features we will say so clearly beforehand, and nothing you use will start costing money without your agreement.`,
      ],
    },
    {
      id: "disclaimer",
      heading: "Disclaimer of warranties",
      paragraphs: [
        "The service is provided as it is and as available, without warranties of accuracy, availability or fitness for a particular purpose, to the extent the law allows.",
      ],
    },
    {
      id: "liability",
      heading: "Limitation of liability",
      paragraphs: [
        "We are not liable for indirect or consequential damage arising from use of the service, to the extent the law allows. Nothing in these terms limits liability for death or personal injury caused by negligence, for fraud, or any liability that cannot be limited by law.",
      ],
    },
    {
      id: "indemnity",
      heading: "Indemnification",
      paragraphs: [
        "If you break these terms or the law in using the service, you agree to cover reasonable costs that this causes us, to the extent the law allows.",
      ],
    },
    {
      id: "privacy-ref",
      heading: "Privacy and data",
      paragraphs: ["How we handle personal data is set out in the [Privacy Policy](/privacy)."],
    },
    {
      id: "termination",
      heading: "Termination",
      paragraphs: [
        "You may stop using the service and delete your account at any time. We may suspend accounts that seriously or repeatedly break these terms, and we will tell you why.",
      ],
    },
    {
      id: "force-majeure",
      heading: "Force majeure",
      paragraphs: ["We are not responsible for failures caused by events beyond our reasonable control."],
    },
    {
      id: "changes",
      heading: "Changes to these terms",
      paragraphs: [
        "We may update these terms. We update the date above and tell signed-in users of important changes before they take effect.",
      ],
    },
    {
      id: "governing-law",
      heading: "Governing law and disputes",
      paragraphs: [
        "These terms are governed by Portuguese law. Consumers keep the protection of the mandatory law of the country where they live and may go to the courts there.",
      ],
    },
    {
      id: "misc",
      heading: "General terms",
      paragraphs: [
        "If a part of these terms is invalid, the rest stays in force. These terms are the whole agreement between you and us about the service.",
      ],
    },
    {
      id: "contact",
      heading: "Contact",
      paragraphs: [`${operator}. E-mail: ${contactLink}.`],
    },
  ],
};

/**
 * The Record type requires a document for each kind. The documents are built once, and a lookup
 * returns the same object every time; the view relies on this, because its effects depend on the
 * document's identity and would otherwise reset the scroll position at each render.
 */
export const legalDocuments: Record<LegalKind, LegalDocument> = { about, privacy, terms };

/**
 * Narrows a value of unknown type to a kind, by exact and case-sensitive comparison. The names are
 * listed by hand, so a new member of LegalKind has to be added here and in the two path patterns
 * further down, where the compiler does not ask for it.
 */
export function isLegalKind(value: unknown): value is LegalKind {
  return value === "about" || value === "privacy" || value === "terms";
}

/**
 * The `kind` field tells the three shapes apart, and `target` exists on links alone, so a caller
 * has to test `kind` before reading it. For bold and links, `text` holds the visible words without
 * the markup around them.
 */
export type InlineRun =
  | { kind: "text"; text: string }
  | { kind: "bold"; text: string }
  | { kind: "link"; text: string; target: string };

/**
 * The outer capturing group makes split() keep the matched pieces instead of dropping them. Bold
 * takes one or more characters, none of them an asterisk. A link may have an empty label or
 * target, but no "]" in the label and no ")" in the target. Markup does not nest: a link inside
 * bold comes out as bold text with its brackets showing.
 */
const MARKUP = /(\*\*[^*]+\*\*|\[[^\]]*\]\([^)]*\))/;

/** A paragraph cut into plain, bold and link runs, left to right. */
export function inlineRuns(paragraph: string): InlineRun[] {
  const runs: InlineRun[] = [];
  // "See [Terms](/terms)." is split into "See ", "[Terms](/terms)" and ".", so plain and marked
  // pieces arrive in reading order and each becomes at most one run.
  for (const part of paragraph.split(MARKUP)) {
    // A match at the start or end, or two matches in a row, leaves an empty string in the result.
    // Skipping it also means that an empty paragraph gives an empty list.
    if (part === "") continue;
    // Plain pieces pass through here as well, so the form is tested again. The length test keeps a
    // piece of just four asterisks plain; without it, slice(2, -2) would make a bold run with no
    // text.
    if (part.length > 4 && part.startsWith("**") && part.endsWith("**")) {
      runs.push({ kind: "bold", text: part.slice(2, -2) });
      continue;
    }
    // Anchored at both ends, so the piece must be a link from first to last character.
    // "[Terms](/terms)" gives the text "Terms" and the target "/terms". Whatever does not fit this
    // form stays plain text, such as a bracket that is not closed.
    const link = /^\[([^\]]*)\]\(([^)]*)\)$/.exec(part);
    if (link) runs.push({ kind: "link", text: link[1] ?? "", target: link[2] ?? "" });
    else runs.push({ kind: "text", text: part });
  }
  return runs;
}

/** Where a link goes: outside the app, to another document in place, or to an in-app page. */
export function linkDestination(
  target: string,
  canOpenKind: boolean,
): { outside: true } | { kind: LegalKind } | null {
  // This has to come first: an outside address may also end in "/terms" and would otherwise be
  // taken for the app's own document. The scheme is matched in upper or lower case.
  if (/^https?:\/\//i.test(target)) return { outside: true };
  // A caller that cannot open documents in place gets null even for a legal path, and then treats
  // the target as an ordinary link.
  if (!canOpenKind) return null;
  // Cuts off the query or fragment, then one trailing slash: "/app/privacy/?x=1" becomes
  // "/app/privacy/" and then "/app/privacy".
  const path = target.split(/[?#]/)[0]?.replace(/\/$/, "") ?? "";
  // The "$" rejects "/termsandmore", and the slash in front rejects "/myterms". What comes before
  // that slash is free, so the app may live under a prefix.
  const match = /\/(about|privacy|terms)$/.exec(path);
  // The cast holds because the group can match nothing but the three names of LegalKind. For other
  // targets, such as mailto or another page of the app, null leaves the choice of element to the
  // caller.
  return match ? { kind: match[1] as LegalKind } : null;
}

/** The legal kind of a page path, trailing "/" allowed. */
export function legalKindOfPath(path: string): LegalKind | null {
  // Takes a bare path: unlike linkDestination it does not cut off a query or fragment, so
  // "/terms?x=1" gives null. The pattern itself allows for one slash at the end: "/privacy/" gives
  // "privacy", while "/privacy//" gives null.
  const match = /\/(about|privacy|terms)\/?$/.exec(path);
  return match ? (match[1] as LegalKind) : null;
}
