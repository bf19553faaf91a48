import "./styles.css";
import { startScreen } from "./foundation/entry";
import { lazyRoots } from "./foundation/roots";

void startScreen({ roots: lazyRoots });
