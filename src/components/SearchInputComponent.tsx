import { memo, useImperativeHandle, useState, type Ref } from 'react';
import { ImageConstants } from '../constants/ImageURLs';
import { ImageComponent } from './ImageComponent';
import './widgets.css';

export interface SearchInputHandle {
  /** Empties the field and reports "" like the clear button. */
  clear: () => void;
}

export interface SearchInputComponentProps {
  onChangeText?: (text: string) => void;
  ref?: Ref<SearchInputHandle>;
}

function SearchInputComponentView({ onChangeText, ref }: SearchInputComponentProps) {
  const [text, setText] = useState('');
  const change = (next: string) => {
    setText(next);
    onChangeText?.(next);
  };
  useImperativeHandle(ref, () => ({ clear: () => change('') }));

  return (
    <div className="search-input-wrapper">
      <ImageComponent source={ImageConstants.SEARCH_ICON} className="search-input-icon" />
      <input
        type="text"
        className="input-box"
        autoComplete="off"
        placeholder="Search..."
        value={text}
        style={{ color: '#000000', backgroundColor: text === '' ? '#FFFFFF' : 'transparent' }}
        onChange={(event) => change(event.target.value)}
      />
      {text !== '' && (
        <button type="button" className="search-input-clear" aria-label="Clear search" onClick={() => change('')}>
          <ImageComponent source={ImageConstants.CROSS_ICON} />
        </button>
      )}
    </div>
  );
}

export const SearchInputComponent = memo(SearchInputComponentView);
export default SearchInputComponent;
