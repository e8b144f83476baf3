// A small page that draws the D-15 diagram as the results and reports will: inside its plain
// wrapper, with the inputs a test hands it. Built and loaded by the e2e D-15 journeys only.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import D15GraphComponent, { type D15GraphComponentProps } from './D15GraphComponent';
import D15GraphWrapper from './D15GraphWrapper';

interface GraphPageGlobals {
  __showD15Graph?: (props: D15GraphComponentProps) => void;
  __d15Rendered?: number;
}

function GraphPage() {
  const [shown, setShown] = useState<{ props: D15GraphComponentProps; n: number } | null>(null);
  const globals = window as unknown as GraphPageGlobals;
  // Every call draws the diagram afresh, as a newly opened result would, at the window's size.
  globals.__showD15Graph = (next) => setShown((current) => ({ props: next, n: (current?.n ?? 0) + 1 }));
  if (!shown) return null;
  const { props } = shown;
  return (
    <D15GraphWrapper style={{ width: '100%', height: props.resultData && typeof props.resultData === 'string' ? 500 : undefined }}>
      <D15GraphComponent
        key={shown.n}
        {...props}
        onRender={() => {
          globals.__d15Rendered = (globals.__d15Rendered ?? 0) + 1;
        }}
      />
    </D15GraphWrapper>
  );
}

export function mountD15GraphPage(root: HTMLElement): void {
  createRoot(root).render(<GraphPage />);
}
