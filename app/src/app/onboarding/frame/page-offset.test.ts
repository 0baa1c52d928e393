/*
 * Checks which route values count as a page offset, and that the CSS variable on the document
 * follows the shown page. A small component calls followPageOffset from its constructor, and the
 * test steers it through the shared `shown` signal.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type PageOffset, followPageOffset, pageOffsetOf } from './page-offset';

const shown = signal<PageOffset | undefined>(undefined);

@Component({ selector: 'app-frame-of-test', template: '' })
class FrameOfTest {
  constructor() {
    followPageOffset(shown);
  }
}

/**
 * Reads the inline style of the document element, which gives an empty string when the variable is
 * not set.
 */
const offsetNow = () => document.documentElement.style.getPropertyValue('--offset-onboarding');

describe('page offset', () => {
  it.each([
    ['a pixel value', '80px', '80px'],
    ['a fractional pixel value', '12.5px', '12.5px'],
    ['no value', undefined, undefined],
    ['another unit', '10vh', undefined],
    ['a value that is no text', 80, undefined],
    ['text around a value', '80px; color: red', undefined],
  ])('route data with %s', (_case, value, expected) => {
    expect(pageOffsetOf(value)).toBe(expected);
  });

  it("follows the shown page's offset, falls back to the card's default, and is gone with the frame", () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    shown.set('150px');
    const frame = TestBed.createComponent(FrameOfTest);
    // The variable is written by an effect, so each change of the signal needs a tick before it
    // can be seen.
    TestBed.tick();
    expect(offsetNow()).toBe('150px');
    shown.set('80px');
    TestBed.tick();
    expect(offsetNow()).toBe('80px');
    shown.set(undefined);
    TestBed.tick();
    expect(offsetNow()).toBe('');
    // A value is set again first, so that the empty result after destroy proves the clean-up.
    shown.set('200px');
    TestBed.tick();
    frame.destroy();
    expect(offsetNow()).toBe('');
  });
});
