import { Pipe, type PipeTransform } from '@angular/core';
import { formatSeconds } from './format-seconds';

/** The transform `formatSeconds`: seconds left as hours:minutes:seconds, for example 01:05:09. */
@Pipe({ name: 'formatSeconds' })
export class FormatSecondsPipe implements PipeTransform {
  transform(seconds: number | null | undefined): string {
    return formatSeconds(seconds);
  }
}
