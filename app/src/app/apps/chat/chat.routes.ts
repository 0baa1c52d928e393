import type { Routes } from '@angular/router';
import { ChatComponent } from './chat.component';

/** The chat area. */
export default [{ path: '', component: ChatComponent }] satisfies Routes;
