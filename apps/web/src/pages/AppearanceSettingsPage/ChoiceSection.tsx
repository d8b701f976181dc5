/*
 * Renders one titled group of cards from which a single value is chosen. The section compares each
 * choice with the chosen value and hands the card a plain boolean; a click sends the card's value
 * straight back to the owner, so nothing is stored here.
 */
import { useId } from "react";
import type { Choice } from "./appearance-choices.js";

/**
 * V ties the choices, the chosen value and the callback to one set of strings, so a palette value
 * cannot be passed to the mode setter.
 */
interface ChoiceSectionProps<V extends string> {
  title: string;
  text: string;
  /**
   * Values must be unique within the list: they serve as React keys and decide which card is
   * marked.
   */
  choices: readonly Choice<V>[];
  /** The stored preference, never a resolved value: "跟随系统" stays chosen on a dark system. */
  chosen: V;
  onChoose(value: V): void;
  /** "row" keeps every card in one row at any width; "stack" goes one per row in the narrow layout. */
  arrangement: "row" | "stack";
}

function ChoiceCard<V extends string>({
  choice,
  chosen,
  onChoose,
}: {
  /**
   * The swatch is optional, and its colours are used as keys, so they must not repeat within one
   * choice.
   */
  choice: Choice<V>;
  chosen: boolean;
  /**
   * Also called for the card already chosen; the click is not filtered out here.
   */
  onChoose(value: V): void;
}) {
  // Naming the button by its label alone keeps the description out of its accessible name; the
  // description is linked separately through the second id.
  const labelId = useId();
  const descriptionId = useId();
  return (
    <button
      type="button"
      className={chosen ? "choice-card choice-card-chosen" : "choice-card"}
      aria-pressed={chosen}
      aria-labelledby={labelId}
      aria-describedby={descriptionId}
      onClick={() => onChoose(choice.value)}
    >
      {choice.swatch ? (
        <span className="choice-swatch" aria-hidden="true">
          {choice.swatch.map((colour) => (
            <span key={colour} style={{ background: colour }} />
          ))}
        </span>
      ) : null}
      <strong id={labelId}>{choice.label}</strong>
      <span id={descriptionId} className="choice-card-description">
        {choice.description}
      </span>
    </button>
  );
}

export function ChoiceSection<V extends string>({
  title,
  text,
  choices,
  chosen,
  onChoose,
  arrangement,
}: ChoiceSectionProps<V>) {
  // The one heading names both the section and the fieldset, which is how the group gets its name
  // without a legend.
  const headingId = useId();
  return (
    <section className="panel settings-section" aria-labelledby={headingId}>
      <h2 id={headingId}>{title}</h2>
      <p className="settings-section-text">{text}</p>
      <fieldset aria-labelledby={headingId} className={`choice-cards choice-cards-${arrangement}`}>
        {choices.map((choice) => (
          <ChoiceCard key={choice.value} choice={choice} chosen={choice.value === chosen} onChoose={onChoose} />
        ))}
      </fieldset>
    </section>
  );
}
