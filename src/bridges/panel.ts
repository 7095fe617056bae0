// The bridge of the side panel, published as `sorvan` before any page script runs.
import { panelOperations } from './_operations.ts';
import { connectBridge, publish } from './_runtime.ts';

publish('sorvan', panelOperations(connectBridge()));
