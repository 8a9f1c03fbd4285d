// Angular's libraries ship partially compiled; component and service classes built in Node
// tests need the compiler at run time.
import '@angular/compiler';
