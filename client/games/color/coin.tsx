/** A chip drawn as a coin with its value. */
export function Coin({ value }: { value: number }) {
  // Values of 1000 and up are divided by 1000 and given a K: 50000 reads "50K", 500 stays "500". A
  // label over three characters, such as "1.5K" for 1500, gets the smaller type below.
  const label = value >= 1000 ? `${value / 1000}K` : String(value);
  return (
    <svg viewBox="0 0 48 48" width="44" height="44" aria-hidden="true">
      <circle cx="24" cy="24" r="22" fill="#f4b400" stroke="#8a5a00" stroke-width="3" />
      <circle cx="24" cy="24" r="16" fill="none" stroke="#fff3c4" stroke-width="2" stroke-dasharray="4 3" />
      <text
        x="24"
        y="29"
        text-anchor="middle"
        font-family="sans-serif"
        font-weight="bold"
        font-size={label.length > 3 ? 11 : 14}
        fill="#5a3500"
      >
        {label}
      </text>
    </svg>
  );
}
