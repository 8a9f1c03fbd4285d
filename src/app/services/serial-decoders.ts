// The decoders of the four reader types.

import { SerialType } from '../records';
import type { CardData, CardDecoder } from '../reader/card-data';
import { EmitEcuDecoder } from '../reader/emit-ecu';
import { EmitMtrDecoder } from '../reader/emit-mtr';
import { EmitUsbDecoder } from '../reader/emit-usb';
import { SportIdentDecoder } from '../reader/sportident';

/** A reader type the app does not know reads nothing. */
const NO_DECODER: CardDecoder = {
  push: (): CardData[] => [],
  reset: () => undefined,
  clear: () => undefined,
};

export function createCardDecoder(type: SerialType, write: (hex: string) => void): CardDecoder {
  switch (type) {
    case SerialType.USB:
      return new EmitUsbDecoder();
    case SerialType.MTR:
      return new EmitMtrDecoder();
    case SerialType.ECU:
      return new EmitEcuDecoder();
    case SerialType.SI:
      // Of the four decoders only this one is handed the write callback, so it alone can send
      // commands to the reader. The clock goes in as a function, so the decoder can ask for the
      // time anew at each call.
      return new SportIdentDecoder(write, Date.now);
    default:
      // One shared object serves here, which works because it keeps no state.
      return NO_DECODER;
  }
}
