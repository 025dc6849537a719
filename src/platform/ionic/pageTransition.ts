import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/react';

/*
 * The page transition of the screens opened on top of the list (view, edit, add): the page fades
 * in over a short time instead of sliding up over the platform's 280 ms, and going back fades it
 * out. Opacity alone is drawn by the compositor, so the page's own first frame, with its
 * fields, is not held back by the frames of a transition.
 */
const IN_MS = 120;
const OUT_MS = 120;

const pageOf = (el: HTMLElement): HTMLElement => (el.classList.contains('ion-page') ? el : (el.querySelector<HTMLElement>('.ion-page') ?? el));

export const quickPageTransition: AnimationBuilder = (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }): Animation => {
  const root = createAnimation();
  const entering = createAnimation().addElement(pageOf(opts.enteringEl)).fill('both').beforeRemoveClass('ion-page-invisible');
  root.addAnimation(entering);
  if (opts.direction === 'back') {
    root.duration(OUT_MS).easing('ease-in');
    if (opts.leavingEl) {
      const leaving = createAnimation()
        .addElement(pageOf(opts.leavingEl))
        .fromTo('opacity', 1, 0)
        .onFinish((step) => {
          if (step === 1 && leaving.elements.length > 0) leaving.elements[0].style.setProperty('display', 'none');
        });
      root.addAnimation(leaving);
    }
  } else {
    root.duration(IN_MS).easing('ease-out');
    entering.fromTo('opacity', 0.01, 1);
  }
  return root;
};
