import type { FieldLine } from './fieldLines';

/** Draws a line of fields: `field` draws one of them, `label` names it for its caption. */
export function FieldLineView<C extends string>({
  line,
  field,
  label,
}: {
  line: FieldLine<C>;
  field(column: C): React.JSX.Element;
  label(column: C): string;
}): React.JSX.Element {
  if ('field' in line) return field(line.field);
  if ('pair' in line) {
    return (
      <div className="form-pair">
        {field(line.pair[0])}
        {field(line.pair[1])}
      </div>
    );
  }
  return (
    <>
      <div className="form-caption">{label(line.captioned)}</div>
      {field(line.captioned)}
    </>
  );
}
