// The first script of the page: it only starts React's client code. React makes a few error objects as
// it loads, and a browser that records where an error was made (as under developer tools) then works out
// the source positions of every function on the stack, the whole file of the module being loaded among
// them. From this small file that is cheap; from the app's large one it cost a sizeable part of the start.
import 'react-dom/client';
