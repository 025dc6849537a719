import type { userDetailObject } from '../../data/records';
import { showPicture } from '../../components/pictureSlot';
import '../../components/ContactPicture.css';

/** What a screen reader says for a row: "name, designation, location", leaving out empty parts. */
export function rowLabel(contact: userDetailObject, isMe: boolean): string {
  const name = `${isMe ? "(It's me) " : ''}${contact.firstName}`;
  return [name, contact.designation, contact.workingLocation].filter((part) => part.trim() !== '').join(', ');
}

const PICTURE_PX = 52;

/** One drawn row: its element and the parts that change from contact to contact. */
export interface RowElement {
  readonly el: HTMLDivElement;
  contact: userDetailObject | null;
  card: boolean | null;
  isMe: boolean;
  readonly name: Text;
  readonly designation: Text;
  readonly location: Text;
  readonly title: HTMLButtonElement;
  readonly menu: HTMLButtonElement;
  readonly picture: HTMLDivElement;
  readonly img: HTMLImageElement;
  /** The picture's address shown, and how to stop following it. */
  pictureAddress: string | null;
  stopPicture: () => void;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: Node): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  parent.appendChild(el);
  return el;
}

/**
 * A row as plain elements (no component per row): the picture, the title button (first name and
 * designation, which opens the phone dialog), the working location and the menu button.
 */
export function createRow(): RowElement {
  const el = document.createElement('div');
  const picture = element('div', 'contact-picture contact-picture--round', el);
  picture.style.width = `${PICTURE_PX}px`;
  picture.style.height = `${PICTURE_PX}px`;
  const img = element('img', '', picture);
  img.alt = '';
  img.width = PICTURE_PX;
  img.height = PICTURE_PX;
  img.decoding = 'async';
  const spinner = element('span', 'contact-picture__spinner', picture);
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', 'Loading picture');
  const error = element('span', 'contact-picture__error', picture);
  error.setAttribute('aria-hidden', 'true');
  error.textContent = 'Error loading image';

  const text = element('div', 'contact-row__text', el);
  const title = element('button', 'contact-row__title', text);
  title.type = 'button';
  const name = document.createTextNode('');
  element('span', 'contact-row__name', title).appendChild(name);
  element('br', '', title);
  const designation = document.createTextNode('');
  element('span', 'contact-row__designation', title).appendChild(designation);
  const locationLine = element('div', 'contact-row__location', text);
  locationLine.setAttribute('aria-hidden', 'true');
  const location = document.createTextNode('');
  locationLine.appendChild(location);

  const menu = element('button', 'contact-row__menu', el);
  menu.type = 'button';
  menu.title = 'Menu';
  menu.setAttribute('aria-haspopup', 'menu');
  element('span', 'contact-row__dots', menu).setAttribute('aria-hidden', 'true');

  return {
    el,
    contact: null,
    card: null,
    isMe: false,
    name,
    designation,
    location,
    title,
    menu,
    picture,
    img,
    pictureAddress: null,
    stopPicture: () => undefined,
  };
}

function setText(node: Text, value: string): void {
  if (node.nodeValue !== value) node.nodeValue = value;
}

/** Shows a contact in a row, changing only what differs from what the row showed. */
export function fillRow(row: RowElement, contact: userDetailObject, card: boolean, isMe: boolean): void {
  if (row.card !== card) {
    row.el.className = card ? 'contact-row contact-row--card' : 'contact-row contact-row--plain';
    row.card = card;
  }
  if (row.contact === contact && row.isMe === isMe) return;
  row.contact = contact;
  row.isMe = isMe;
  row.el.dataset.contactId = contact.id;
  setText(row.name, `${isMe ? "(It's me) " : ''}${contact.firstName}`);
  setText(row.designation, contact.designation);
  setText(row.location, contact.workingLocation);
  row.title.setAttribute('aria-label', rowLabel(contact, isMe));
  row.menu.setAttribute('aria-label', `Menu for ${contact.firstName}`);
  const address = contact.profilePicturePath.trim();
  if (address !== row.pictureAddress) {
    row.stopPicture();
    row.pictureAddress = address;
    row.stopPicture = showPicture(row.picture, row.img, address, true);
  }
}

/** A row no longer drawn: its picture stops loading. */
export function emptyRow(row: RowElement): void {
  row.stopPicture();
  row.stopPicture = () => undefined;
  row.pictureAddress = null;
  row.contact = null;
}
