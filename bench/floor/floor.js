// The floor: the Digital page's live content with nothing around it. A reading
// every 100 ms (or `?rate=` per second), drawn in the next animation frame:
// the number, the bar's fill, the statistics; the flash shown in that frame
// and hidden by one timer 30 ms later.
(() => {
  const rate = Number(new URLSearchParams(location.search).get('rate')) || 10;
  const number = document.querySelector('.number');
  const fill = document.querySelector('.fill');
  const stats = document.querySelector('.stats');
  const flash = document.querySelector('.flash');
  let n = 0;
  let value = 0;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let count = 0;
  let drawing = false;
  let hide = 0;
  const draw = () => {
    drawing = false;
    number.textContent = value.toFixed(2);
    fill.style.transform = `scaleX(${Math.min(1, value / 200)})`;
    stats.textContent = `Min: ${min.toFixed(2)} Max: ${max.toFixed(2)} Avg: ${(sum / count).toFixed(2)}  `;
    flash.style.opacity = '1';
    clearTimeout(hide);
    hide = setTimeout(() => {
      flash.style.opacity = '0';
    }, 30);
  };
  const reading = () => {
    value = 100 + (n++ % 10000) / 100;
    min = Math.min(min, value);
    max = Math.max(max, value);
    sum += value;
    count++;
    if (!drawing) {
      drawing = true;
      requestAnimationFrame(draw);
    }
  };
  // Below 4 ms a timer turn carries several readings, as a notification does.
  const every = 1000 / rate;
  const perTurn = Math.max(1, Math.round(4 / every));
  setInterval(() => {
    for (let i = 0; i < perTurn; i++) reading();
  }, every * perTurn);
})();
