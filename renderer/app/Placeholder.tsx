/** Stands where a screen, panel or dialog of the window is still to come. */
export function Placeholder({ name, kind }: { name: string; kind: string }) {
  return (
    <div className={'placeholder ' + kind} data-placeholder={name}>
      {name}
    </div>
  );
}
