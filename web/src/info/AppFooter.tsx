/*
 * Draws the rights notice and, below it, links to the profiles that have an address. `ORDER` fixes
 * their sequence and labels, whatever order `social` lists its keys in.
 */
import "./chrome.css";
import { useText } from "../prefs/text";
// Under the desktop plan panel: the legal notice and the maker's profiles.
export interface SocialLinks {
  linkedin?: string;
  instagram?: string;
  x?: string;
  youtube?: string;
  facebook?: string;
}

const ORDER: [keyof SocialLinks, string][] = [
  ["linkedin", "LinkedIn"],
  ["instagram", "Instagram"],
  ["x", "X"],
  ["youtube", "YouTube"],
  ["facebook", "Facebook"],
];

export function AppFooter({
  name,
  social,
  year = new Date().getFullYear(),
}: {
  name: string;
  social: SocialLinks;
  year?: number;
}) {
  const t = useText();
  // Drops missing and empty addresses before the index is taken, so the dot falls only between
  // shown links: Instagram and YouTube alone get 0 and 1, hence one dot.
  const links = ORDER.filter(([key]) => Boolean(social[key]));
  return (
    <footer className="sylvo-footer">
      <p className="sylvo-footer__notice">{t("footer.rights", { year, name })}</p>
      {links.length ? (
        <p className="sylvo-footer__links">
          {links.map(([key, label], i) => (
            <span key={key}>
              {i > 0 ? " · " : null}
              <a href={social[key]} target="_blank" rel="noopener noreferrer">
                {label}
              </a>
            </span>
          ))}
        </p>
      ) : null}
    </footer>
  );
}
