// The bridge of the hidden capture window, published as `capture` before any page script runs.
import { captureOperations } from './_operations.ts';
import { connectBridge, publish } from './_runtime.ts';

publish('capture', captureOperations(connectBridge()));
