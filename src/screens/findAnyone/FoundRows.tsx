import type { FoundContact } from '../../data/records';

/** A list of people found or starred; a tap opens one. */
export function FoundRows({ people, label, onOpen }: { people: readonly FoundContact[]; label: string; onOpen(c: FoundContact): void }): React.JSX.Element {
  return (
    <ul className="found-rows" aria-label={label}>
      {people.map((c) => (
        <li key={`${c.sheetName}\n${c.id}`}>
          <button type="button" className="found-row" onClick={() => onOpen(c)}>
            <span className="found-row__name">{`${c.firstName} ${c.lastName}`.trim()}</span>
            {c.designation && <span className="found-row__designation">{c.designation}</span>}
            <span className="found-row__where">
              {c.workingLocation && <span className="found-row__location">{c.workingLocation}</span>}
              <span className="found-row__sheet">{c.sheetType}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
