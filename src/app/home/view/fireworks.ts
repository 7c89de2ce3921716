import { html } from 'lit';
import '../../../styles/fireworks.css';

export const SPARKS_PER_BURST = 51;

interface Spark {
  readonly x: number;
  readonly y: number;
  readonly colour: string;
}

/**
 * End points and colours of one burst's sparks: spread all round the centre, up to 245 px to
 * either side, 415 px up and 50 px down, each in its own colour. Fixed, so a burst looks the same
 * every time.
 */
function sparks(seed: number): readonly Spark[] {
  let state = seed;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: SPARKS_PER_BURST }, (_, index) => {
    const angle = (index / SPARKS_PER_BURST) * Math.PI * 2 + random() * 0.3;
    const reach = 0.45 + random() * 0.55;
    const x = Math.round(Math.cos(angle) * reach * 245);
    const dy = Math.sin(angle) * reach;
    const y = Math.round(dy < 0 ? dy * 415 : dy * 50);
    const colour = `hsl(${Math.round(random() * 360)} 100% ${55 + Math.round(random() * 15)}%)`;
    return { x, y, colour };
  });
}

const BURSTS = [
  { cycle: 1, delay: 0, sparks: sparks(7) },
  { cycle: 1.25, delay: 1.25, sparks: sparks(11) },
];

/**
 * Two bursts of sparks over the podium: each spark flies from the burst's centre, white at first,
 * to its end point and colour, while the whole burst drops and fades; each cycle the burst moves
 * on to the next of five places, and after ten cycles it stops. Drawn with CSS animations only.
 */
export function renderFireworks(): unknown {
  return html`
    <div class="fireworks" aria-hidden="true">
      ${BURSTS.map(
        (burst) => html`
          <div class="fw-burst" style="--fw-cycle: ${burst.cycle}s; --fw-delay: ${burst.delay}s">
            ${burst.sparks.map(
              (spark) =>
                html`<i
                  class="fw-spark"
                  style="--fw-x: ${spark.x}px; --fw-y: ${spark.y}px; --fw-c: ${spark.colour}"
                ></i>`,
            )}
          </div>
        `,
      )}
    </div>
  `;
}
