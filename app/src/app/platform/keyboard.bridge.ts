import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable, share } from 'rxjs';

// A browser has no keyboard events: the visible area shrinking by this much means a keyboard came up.
const KEYBOARD_MIN_HEIGHT = 150;

/** The on-screen keyboard: tells when it has appeared and when it has gone. */
@Injectable({ providedIn: 'root' })
export class KeyboardBridge {
  /** Fires each time the keyboard has appeared. */
  readonly shown$: Observable<void> = this.keyboardEvents('keyboardDidShow', true);
  /** Fires each time the keyboard has gone. */
  readonly hidden$: Observable<void> = this.keyboardEvents('keyboardDidHide', false);

  private keyboardEvents(event: 'keyboardDidShow' | 'keyboardDidHide', shown: boolean): Observable<void> {
    return new Observable<void>((subscriber) => {
      if (Capacitor.isNativePlatform()) {
        const listener =
          event === 'keyboardDidShow'
            ? Keyboard.addListener('keyboardDidShow', () => subscriber.next())
            : Keyboard.addListener('keyboardDidHide', () => subscriber.next());
        return () => void listener.then((handle) => handle.remove());
      }
      const viewport = globalThis.visualViewport;
      if (!viewport) return undefined;
      let open = false;
      const onResize = () => {
        const isOpen = window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
        if (isOpen !== open) {
          open = isOpen;
          if (open === shown) subscriber.next();
        }
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    }).pipe(share());
  }
}
