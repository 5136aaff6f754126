// The search's results: how many, or that they are near matches only (the search forgives one
// slip a word), each hit with the sentence it was found in.

import { useVeskFormatter } from "../locale_scope.tsx";
import { cv } from "../theme/theme.ts";
import { iconOf, NavRow } from "./help_nav.tsx";
import type { HelpSearchResult } from "./search.ts";

export function HelpResults({
  found,
  currentId,
  go,
}: {
  found: HelpSearchResult;
  currentId: string;
  go: (id: string) => void;
}) {
  const f = useVeskFormatter();
  const l = f.localizations;
  const hits = found.hits;
  return (
    <div data-key="help-results">
      <p
        role="status"
        aria-live="polite"
        style={{ margin: 0, padding: "8px 8px 6px", fontSize: 12, color: cv("textMuted"), lineHeight: 1.5 }}
      >
        {found.near
          ? l.nearResults(f.number(hits.length))
          : hits.length > 0
            ? l.results(f.number(hits.length))
            : l.noTopicMatches}
      </p>
      {hits.map((hit, i) => (
        <NavRow
          // biome-ignore lint/suspicious/noArrayIndexKey: two topics may share an id
          key={`${hit.topic.id}-${i}`}
          id={hit.topic.id}
          dataKey={`help-hit-${hit.topic.id}`}
          icon={iconOf(hit.topic.id)}
          title={hit.topic.title}
          second={hit.sentence ?? hit.topic.summary}
          selected={currentId === hit.topic.id}
          onPress={() => go(hit.topic.id)}
        />
      ))}
    </div>
  );
}
