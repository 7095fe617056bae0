// The bridge of the card and the candidate window, published as `pelmo` before any page script runs.
import { cardOperations } from './_operations.ts';
import { connectBridge, publish } from './_runtime.ts';

publish('pelmo', cardOperations(connectBridge()));
