import { memo, useCallback, useRef } from 'react';
import { Virtuoso, type ListItem } from 'react-virtuoso';
import type { userDetailObject } from '../../data/records';
import { ContactPicture } from '../shared/ContactPicture';
import { RowSlots } from './rowSlots';

/** What a screen reader says for a row: "name, designation, location", leaving out empty parts. */
export function rowLabel(contact: userDetailObject, isMe: boolean): string {
  const name = `${isMe ? "(It's me) " : ''}${contact.firstName}`;
  return [name, contact.designation, contact.workingLocation].filter((part) => part.trim() !== '').join(', ');
}


interface RowsProps {
  className: string;
  scrollParent: HTMLElement;
  contacts: readonly userDetailObject[];
  itemContent(index: number, contact: userDetailObject): React.JSX.Element;
}

/**
 * The virtual list; drawn again only when its rows change. A contact keeps its row element while
 * it stays listed; rows of contacts a search took out are drawn again for those it brought in.
 */
export const ContactRows = memo(function ContactRows({ className, scrollParent, contacts, itemContent }: RowsProps): React.JSX.Element {
  const slots = useRef<RowSlots | null>(null);
  slots.current ??= new RowSlots();
  slots.current.show(contacts);
  const computeItemKey = useCallback((_i: number, c: userDetailObject) => slots.current!.keyFor(c), []);
  const itemsRendered = useCallback((items: ListItem<userDetailObject>[]) => {
    slots.current!.drew(items.flatMap((item) => (item.data ? [item.data] : [])));
  }, []);
  return (
    <Virtuoso
      className={className}
      customScrollParent={scrollParent}
      data={contacts}
      computeItemKey={computeItemKey}
      itemContent={itemContent}
      itemsRendered={itemsRendered}
      increaseViewportBy={400}
    />
  );
});

/** The row menu's three dots, drawn as plain SVG (an icon component per row costs layout). */
function MenuDots(): React.JSX.Element {
  return (
    <svg className="contact-row__dots" viewBox="0 0 512 512" width="22" height="22" aria-hidden="true" focusable="false">
      <circle cx="256" cy="96" r="48" />
      <circle cx="256" cy="256" r="48" />
      <circle cx="256" cy="416" r="48" />
    </svg>
  );
}

interface RowProps {
  contact: userDetailObject;
  card: boolean;
  isMe: boolean;
  onTitle(contact: userDetailObject): void;
  onMenu(contact: userDetailObject, event: React.MouseEvent): void;
}

export const ContactRow = memo(function ContactRow({ contact, card, isMe, onTitle, onMenu }: RowProps): React.JSX.Element {
  return (
    <div className={card ? 'contact-row contact-row--card' : 'contact-row contact-row--plain'} data-contact-id={contact.id}>
      <ContactPicture src={contact.profilePicturePath} alt="" size={52} round />
      <div className="contact-row__text">
        {/* Read as one: "name, designation, location". */}
        <button type="button" className="contact-row__title" aria-label={rowLabel(contact, isMe)} onClick={() => onTitle(contact)}>
          <span className="contact-row__name">
            {isMe ? "(It's me) " : ''}
            {contact.firstName}
          </span>
          <br />
          <span className="contact-row__designation">{contact.designation}</span>
        </button>
        <div className="contact-row__location" aria-hidden="true">
          {contact.workingLocation}
        </div>
      </div>
      <button
        type="button"
        className="contact-row__menu"
        aria-label={`Menu for ${contact.firstName}`}
        title="Menu"
        aria-haspopup="menu"
        onClick={(e) => onMenu(contact, e)}
      >
        <MenuDots />
      </button>
    </div>
  );
});
