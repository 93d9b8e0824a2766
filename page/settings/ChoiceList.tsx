/** One group of choices, such as the approval modes: each a radio button with its label in bold and its description. */
import { useId } from 'react';
import type { Choice } from './choices.js';

export interface ChoiceListProps<Id extends string> {
  /** The radio group's name. */
  readonly name: string;
  /** The id of the heading that labels the group. */
  readonly labelledBy: string;
  readonly choices: readonly Choice<Id>[];
  readonly value: Id;
  readonly onChoose: (id: Id) => void;
}

export function ChoiceList<Id extends string>({
  name,
  labelledBy,
  choices,
  value,
  onChoose,
}: ChoiceListProps<Id>) {
  const ids = useId();
  return (
    <div className="choices" role="radiogroup" aria-labelledby={labelledBy}>
      {choices.map((choice) => {
        const selected = choice.id === value;
        const label = `${ids}-${choice.id}`;
        const description = `${label}-description`;
        return (
          <label key={choice.id} className={selected ? 'choice selected' : 'choice'}>
            <input
              type="radio"
              name={name}
              value={choice.id}
              checked={selected}
              aria-labelledby={label}
              aria-describedby={description}
              onChange={() => onChoose(choice.id)}
            />
            <span className="choice-text">
              <strong id={label} className="choice-label">
                {choice.label}
              </strong>
              <span id={description} className="choice-description">
                {choice.description}
              </span>
            </span>
          </label>
        );
      })}
    </div>
  );
}
