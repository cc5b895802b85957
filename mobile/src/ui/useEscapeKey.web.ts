import { useEffect, useRef } from 'react';

type Layer = { current: () => void };

// In opening order: Escape closes only the layer opened last.
const layers: Layer[] = [];

function onKeyUp(event: KeyboardEvent) {
  const top = layers[layers.length - 1];
  // An alert or a ringing call over the layer has no back action; Escape is theirs to ignore.
  if (event.key !== 'Escape' || !top || document.querySelector('[role="alertdialog"]')) return;
  // Caught on the way down, before react-native-web's Modal sees it: the Modal takes Escape as
  // its back action only once its opening animation has ended, and a drawer's would end the call.
  event.stopPropagation();
  top.current();
}

/** While `active`, Escape runs `onEscape` (the latest one given). */
export function useEscapeKey(onEscape: () => void, active = true): void {
  const layer = useRef(onEscape);
  layer.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const mine = layer;
    layers.push(mine);
    if (layers.length === 1) window.addEventListener('keyup', onKeyUp, true);
    return () => {
      layers.splice(layers.indexOf(mine), 1);
      if (layers.length === 0) window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [active]);
}
