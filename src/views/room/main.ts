// The room page until its views arrive: it draws its mode and says when it has drawn.
import type { RoomBridge } from '../../bridges/_operations.ts';
import { showLine } from '../placeholder.ts';

const bridge = (globalThis as { room?: RoomBridge }).room;
const draw = (room: Record<string, unknown> | null): void => showLine(typeof room?.['mode'] === 'string' ? room['mode'] : 'empty');

if (bridge) {
  bridge.onRoom(draw);
  void bridge
    .getRoom()
    .catch(() => null)
    .then((room) => {
      draw(room);
      bridge.ready();
    });
}
