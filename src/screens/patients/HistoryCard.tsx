/*
 * Draws one stored test result as a card and passes each click up to its parent together with the
 * card. It holds no state: the tick comes from the card and the compare look from a prop, so the
 * parent must supply new props to change what is shown.
 */
import { memo } from 'react';
import ButtonComponent from '../../components/ButtonComponent';
import ImageComponent from '../../components/ImageComponent';
import TextComponent from '../../components/TextComponent';
import { ImageConstants } from '../../constants/ImageURLs';
import type { PatientTestCard } from './historyRules';
import './patients.css';

export interface HistoryCardProps {
  /**
   * The component is memoized and compares props by identity, so a changed tick needs a new card
   * object; altering the old one in place would not redraw it.
   */
  card: PatientTestCard;
  /**
   * Affects styling alone; ticking and the buttons work the same either way.
   */
  comparing: boolean;
  onTick: (card: PatientTestCard) => void;
  onView: (card: PatientTestCard) => void;
  onSave: (card: PatientTestCard) => void;
  onPrint: (card: PatientTestCard) => void;
}

/**
 * Null and undefined become empty text, while 0 and false are still shown.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** One stored result: its date, id, test, condition and eyes, with View, Save and Print. */
export const HistoryCard = memo(function HistoryCard({ card, comparing, onTick, onView, onSave, onPrint }: HistoryCardProps) {
  // Empty entries are filtered out: comparing without a tick gives "history-card comparing".
  const classes = ['history-card', comparing ? 'comparing' : '', card.selected ? 'ticked' : ''].filter(Boolean).join(' ');
  // Attached to the name, condition and eye lines but not to the whole card, so pressing View,
  // Save or Print does not tick it.
  const tick = () => onTick(card);
  return (
    <div className={classes} tabIndex={0} data-card-id={card.id} aria-selected={card.selected}>
      {card.selected ? (
        <span className="history-card-badge">
          <ImageComponent source={ImageConstants.CHECK_ICON} accessible accessibilityLabel="Ticked" />
        </span>
      ) : null}
      <div className="history-card-top">
        <span>{card.date}</span>
        <span>Test ID: {card.id}</span>
      </div>
      <div className="history-card-name" onClick={tick}>
        {text(card.test_name)}
      </div>
      <div className="history-card-line" onClick={tick}>
        <TextComponent numberOfLines={2} label={`Condition: ${card.testCondition}`} style={{ fontSize: 15 }} />
      </div>
      <div className="history-card-line" onClick={tick}>
        Eye Tested: {card.eyeTested}
      </div>
      <div className="history-card-buttons">
        <ButtonComponent onClick={() => onView(card)}>
          <ImageComponent source={ImageConstants.NEW_ICON} />
          View
        </ButtonComponent>
        <ButtonComponent onClick={() => onSave(card)}>
          <ImageComponent source={ImageConstants.SAVE_ICON} />
          Save
        </ButtonComponent>
        <ButtonComponent onClick={() => onPrint(card)}>
          <ImageComponent source={ImageConstants.PRINT_ICON} />
          Print
        </ButtonComponent>
      </div>
    </div>
  );
});

export default HistoryCard;
