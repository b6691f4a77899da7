// The entry point's first import: evaluated before any other module of the
// app, so the mark is the JavaScript start.
import { markAppStart } from './startClock';

markAppStart();
