// The bridge of the room window, published as `room` before any page script runs.
import { roomOperations } from './_operations.ts';
import { connectBridge, publish } from './_runtime.ts';

publish('room', roomOperations(connectBridge()));
