import { type Animation, type AnimationBuilder, createAnimation } from '@ionic/core/components';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/** The app's own page change: the new page fades in while rising a little, the old one fades out. */
export const pageTransition: AnimationBuilder = (_base: unknown, options: TransitionOptions): Animation => {
  const back = options.direction === 'back';
  const entering = createAnimation()
    .addElement(options.enteringEl)
    .fromTo('opacity', '0', '1')
    .fromTo('transform', `translateY(${back ? '-16px' : '16px'})`, 'translateY(0)');
  const transition = createAnimation().duration(250).easing('ease-out').addAnimation(entering);
  if (options.leavingEl) {
    transition.addAnimation(createAnimation().addElement(options.leavingEl).fromTo('opacity', '1', '0'));
  }
  return transition;
};
