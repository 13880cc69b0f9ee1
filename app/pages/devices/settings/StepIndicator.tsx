import './boxSettings.css';

/** The four steps of adding a box, the current one marked. */
export function StepIndicator({ current }: { current: 1 | 2 | 3 | 4 }) {
  return (
    <div className="box-set-steps" data-step={current}>
      {[1, 2, 3, 4].map((step) => (
        <div key={step} className="box-set-step-wrap">
          {step > 1 && <span className={`box-set-step-line${step <= current ? ' is-done' : ''}`} />}
          <span
            className={`box-set-step${step === current ? ' is-current' : step < current ? ' is-done' : ''}`}
            aria-current={step === current ? 'step' : undefined}
          >
            {step}
          </span>
        </div>
      ))}
    </div>
  );
}
