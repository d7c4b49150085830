import './PoweredBy.css';

/** The maker's badge in the corner of the screens shown before anyone is signed in. */
export function PoweredBy() {
  return (
    <div className="powered-by">
      <span>Powered by</span>
      <img className="powered-by-logo" src="./kestavon-logo.png" alt="" />
      <span className="powered-by-maker">Kestavon IT Solutions</span>
    </div>
  );
}
