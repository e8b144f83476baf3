import './NotFound.css';

/** Any path outside the route table: the header bar with its label, then the code. */
export function NotFound() {
  return (
    <div className="not-found-screen">
      <div className="not-found-header">
        <span className="not-found-label">Not found</span>
      </div>
      <h1>404</h1>
    </div>
  );
}

export default NotFound;
