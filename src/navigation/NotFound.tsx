import { HeaderComponent } from '../components/HeaderComponent';
import './NotFound.css';

/** Any path outside the route table: the header with its label, then the code. */
export function NotFound() {
  return (
    <div className="not-found-screen">
      <HeaderComponent label="Not found" />
      <h1 className="not-found-code">404</h1>
    </div>
  );
}

export default NotFound;
