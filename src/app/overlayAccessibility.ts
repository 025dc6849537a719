/**
 * Ionic's drop-down lists put their radio group inside an element marked as a list, which screen
 * readers then announce as a list of one item; the group alone is what the user chooses from.
 */
export function mendDropDownLists(): void {
  document.addEventListener('ionPopoverDidPresent', (event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement)) return;
    for (const list of Array.from(popover.querySelectorAll('ion-select-popover ion-list[role="list"]'))) {
      if (list.querySelector('ion-radio-group')) list.setAttribute('role', 'presentation');
    }
  });
}
