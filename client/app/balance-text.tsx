// A balance as the service last stated it; before its reply, a placeholder rather than a "0" the
// service never said.
export function BalanceText({ value }: { value: string | null }) {
  if (value === null)
    return (
      <span class="balance-pending" aria-busy="true">
        <span aria-hidden="true">···</span>
        <span class="visually-hidden">Loading</span>
      </span>
    );
  return <>{value}</>;
}
