/*
 * Checks which image objects the preloader keeps and at which index, without waiting for a picture
 * to load.
 */
import { TestBed } from '@angular/core/testing';
import { ImagePreloader } from './image-preloader';

describe('ImagePreloader', () => {
  // Skipped addresses leave holes in the kept array; `Array.from` visits a hole as undefined,
  // which becomes null here.
  const sources = (preloader: ImagePreloader) =>
    Array.from(preloader.images, (image) => image?.getAttribute('src') ?? null);

  it('is one instance for the whole app', () => {
    expect(TestBed.inject(ImagePreloader)).toBe(TestBed.inject(ImagePreloader));
  });

  it('fetches each address once and skips empty ones', () => {
    const preloader = TestBed.inject(ImagePreloader);
    preloader.preloadImages([
      'assets/images/gifs/zorlo.gif',
      '',
      'assets/images/gifs/zorlo.gif',
      null,
      'a.png',
    ]);
    // An image keeps the index of its address in the list, so "a.png" lands at 4 and the skipped
    // entries leave 1 to 3 vacant.
    expect(sources(preloader)).toEqual(['assets/images/gifs/zorlo.gif', null, null, null, 'a.png']);
    const first = preloader.images[0];

    preloader.preloadImages(['assets/images/gifs/zorlo.gif', 'a.png', undefined]);
    // A kept address is found at whatever index it sits: "a.png" comes second in this list, yet
    // stays at 4 and gets no second image.
    expect(preloader.images[0]).toBe(first);
    expect(preloader.images.filter(Boolean)).toHaveLength(2);
  });

  it('puts a new address at its index in the list, replacing the image kept there', () => {
    const preloader = TestBed.inject(ImagePreloader);
    preloader.preloadImages(['one.png', 'two.png']);
    preloader.preloadImages(['three.png']);
    expect(sources(preloader)).toEqual(['three.png', 'two.png']);
    expect(preloader.images[0]).toBeInstanceOf(HTMLImageElement);
  });
});
